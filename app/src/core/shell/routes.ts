/*
 * Holds the route table and everything derived from it: named paths for screens, builders for
 * addresses with a query, the tab list and the lookups by path. `ROWS` is written by hand and
 * becomes `ROUTES` once at import, which `BY_PATH` then indexes. Lookups pass through
 * `normalisePath`, so a caller may hand in an address with a query or without its leading slash.
 * `parseQuery` does the reverse of the address builders only as far as splitting the text; it
 * decodes nothing.
 */
import { ASSET_KIND_NAMES, slugOf, type AssetKind } from '@protocol/asset-names.ts';
import { groupOf } from './route-group.ts';
import { paramsUrl } from '../params.ts';

/** The button at the right of the system title bar. */
export type TitleButton =
  | { kind: 'text'; text: string }
  | { kind: 'menu'; action: 'home' | 'user' }
  /** A menu button whose screen decides what a tap does. */
  | { kind: 'menu'; action: 'screen' };

export interface RouteDef {
  path: string;
  title: string;
  pullDown: boolean;
  /**
   * In the table below, no route with this set has a title button.
   */
  ownHeader: boolean;
  button?: TitleButton;
  /** Loading package: the route's folder group. */
  group: string;
}

/**
 * The tab paths are used both in `ROWS` and in `TABS`, so the two cannot drift apart.
 */
export const HOME_TAB = '/pages/tabbar/index/index';
export const CATEGORY_TAB = '/pages/tabbar/category/index';
export const CART_TAB = '/pages/tabbar/cart/index';
export const USER_TAB = '/pages/tabbar/user/index';
export const LOGIN = '/pages/login/index';
export const MAINTAIN = '/pages/maintain/index';
export const SHUTDOWN = '/pages/shutdown/index';

/** The ledger of an asset kind: one screen for the eight kinds, reading its kind from this route. */
export const ledgerRoute = (slug: string): string => `/pages/user/finance/detail/${slug}`;

/** Every other route by name; screens import these instead of writing paths. */
export const ROUTE = {
  wallet: '/pages/user/me/wallet',
  webView: '/pages/web-view/web-view',
  payH5pay: '/pages/pay/h5pay',
  payOrder: '/pages/pay/order',
  loginAuthorization: '/pages/login/authorization',
  loginRepwd: '/pages/login/repwd',
  loginWxBind: '/pages/login/wx-bind',
  reg: '/pages/reg/index',
  regNational: '/pages/reg/national',
  mall: '/pages/mall/index',
  mallDetail: '/pages/mall/detail',
  mallCategory: '/pages/mall/category',
  articleDetail: '/pages/article/detail',
  articleNotice: '/pages/article/notice',
  articleNoticeDetail: '/pages/article/notice-detail',
  userinfo: '/pages/user/me/userinfo',
  authentication: '/pages/user/me/authentication',
  safe: '/pages/user/me/safe',
  setting: '/pages/user/me/setting',
  version: '/pages/user/me/version',
  versionDetail: '/pages/user/me/version-detail',
  collect: '/pages/user/me/collect',
  accountSwitch: '/pages/user/me/account',
  accountDelete: '/pages/user/me/delete',
  address: '/pages/user/address/index',
  addressInfo: '/pages/user/address/info',
  bank: '/pages/user/bank/index',
  bankCreate: '/pages/user/bank/create',
  share: '/pages/user/marketing/share/index',
  shareList: '/pages/user/marketing/share/list',
  establish: '/pages/user/marketing/establish/establish',
  recharge: '/pages/user/finance/recharge/recharge',
  transfer: '/pages/user/finance/transfer/transfer',
  conversion: '/pages/user/finance/conversion/conversion',
  transferList: '/pages/user/finance/transfer/list',
  conversionList: '/pages/user/finance/conversion/list',
  withdrawal: '/pages/user/finance/withdrawal/withdrawal',
  withdrawalList: '/pages/user/finance/withdrawal/list',
  withdrawalDetail: '/pages/user/finance/withdrawal/withdrawal-detail',
  message: '/pages/user/message/index',
  messageProposalDetails: '/pages/user/message/proposal-details',
  messageSendProposal: '/pages/user/message/send-proposal',
  messageProposal: '/pages/user/message/proposal',
  orderList: '/pages/user/order/mall/index',
  orderConfirm: '/pages/user/order/mall/order',
  orderDetail: '/pages/user/order/mall/detail',
  orderLogistics: '/pages/user/order/mall/logistics',
  payWxPay: '/pages/pay/wx-pay',
} as const;

/** Record the goods list takes in its `params` query. */
export interface GoodsListParams {
  /**
   * `goodsList` takes a `Partial` of this record, so a caller passes just the fields it filters
   * by.
   */
  id: number;
  title: string;
  keywords: string;
}

/** Record order confirmation takes: marked cart rows, or one goods item bought at once. */
export type OrderConfirmParams = { cart_ids: readonly number[] } | { id: number; card: string; type: 1; num: number };

/** Addresses of the routes that take a query. */
export const ROUTE_URL = {
  goodsDetail: (id: number): string => paramsUrl(ROUTE.mallDetail, { id }),
  goodsList: (params: Partial<GoodsListParams>): string => paramsUrl(ROUTE.mall, params),
  // The district goes as a plain query key beside the `params` form used by `goodsList`: district
  // 7 gives `/pages/mall/index?district_id=7`, and `parseQuery` returns it as the text "7".
  goodsListOfDistrict: (districtId: number): string => `${ROUTE.mall}?district_id=${districtId}`,
  orderList: (status: number): string => paramsUrl(ROUTE.orderList, { status }),
  orderDetail: (id: number): string => paramsUrl(ROUTE.orderDetail, { id }),
  // The two shapes are told apart by their keys: `cart_ids` for cart rows, `id` with `card` and
  // `num` for a direct purchase.
  orderConfirm: (params: OrderConfirmParams): string => paramsUrl(ROUTE.orderConfirm, params),
  addressEdit: (id: number): string => paramsUrl(ROUTE.addressInfo, { id }),
  article: (a: { id: number | string; title?: string }): string => paramsUrl(ROUTE.articleDetail, a),
  noticeDetail: (a: { id: number | string; title?: string }): string => paramsUrl(ROUTE.articleNoticeDetail, a),
  /** The web page screen takes `url` as written. */
  webView: (url: string): string => `${ROUTE.webView}?url=${url}`,
} as const;

/**
 * The window title for a route whose own title is empty, such as `/pages/pay/order`.
 */
export const DEFAULT_TITLE = 'Orvanta商城';

export interface TabDef {
  /**
   * The tab's own caption, separate from the route title in `ROWS`: the category tab reads 分类 here
   * and 商品分类 there.
   */
  label: string;
  path: string;
  icon: 'home' | 'category' | 'cart' | 'user';
}

/**
 * `isTab` reads this list, so an entry added here makes its path a tab for the shell. The path
 * needs a row in `ROWS` as well, or `findRoute` returns undefined for it.
 */
export const TABS: readonly TabDef[] = [
  { label: '首页', path: HOME_TAB, icon: 'home' },
  { label: '分类', path: CATEGORY_TAB, icon: 'category' },
  { label: '购物车', path: CART_TAB, icon: 'cart' },
  { label: '我的', path: USER_TAB, icon: 'user' },
];

/**
 * One object is shared by all rows that name it, so a button must not be changed in place. `as
 * const` keeps the literal types that `TitleButton` asks for; without it `kind` and `action` would
 * widen to plain strings.
 */
const home = { kind: 'menu', action: 'home' } as const;
const user = { kind: 'menu', action: 'user' } as const;

// path, title, pull-down, own header, button
type Row = [string, string, boolean, boolean, TitleButton?];

/**
 * Paths named in `ROUTE` are written out again here, so a path changed in one place must be
 * changed in the other, or `findRoute` no longer finds it. The ledger rows are generated, one for
 * each key of `ASSET_KIND_NAMES`, so a new kind gets its route without an edit here. The trailing
 * spaces in the text buttons are part of the label and must stay.
 */
const ROWS: Row[] = [
  [HOME_TAB, 'Orvanta', true, true],
  [CATEGORY_TAB, '商品分类', true, true],
  [CART_TAB, '购物车', true, false, { kind: 'text', text: '管理   ' }],
  [USER_TAB, '用户中心', true, true],
  ['/pages/user/me/wallet', '我的钱包', true, false],
  ['/pages/web-view/web-view', '商家信息', true, false, home],
  ['/pages/pay/h5pay', '付款中心', true, false, user],
  ['/pages/pay/order', '', false, false],
  [LOGIN, '登录', true, true],
  ['/pages/login/authorization', '授权登录', true, true],
  ['/pages/login/repwd', '找回密码', false, false],
  ['/pages/login/wx-bind', '微信绑定登录', false, false],
  ['/pages/reg/index', '立即注册', false, false],
  ['/pages/reg/national', '选择区号', false, false],
  ['/pages/mall/index', '商品', true, true],
  ['/pages/mall/detail', '商品详情', true, true],
  ['/pages/mall/category', '商品分类', true, true],
  ['/pages/article/detail', '内容详情', true, false, home],
  ['/pages/article/notice', '系统公告', true, false, home],
  ['/pages/article/notice-detail', '公告详情', true, false, home],
  ['/pages/user/me/userinfo', '个人资料', true, false],
  ['/pages/user/me/authentication', '实名认证', true, false],
  ['/pages/user/me/safe', '修改密码', false, false, user],
  ['/pages/user/me/setting', '设置中心', true, false],
  ['/pages/user/me/version', '版本列表', true, false],
  ['/pages/user/me/version-detail', '版本详情', false, false, user],
  ['/pages/user/me/collect', '我的收藏', true, false, { kind: 'text', text: '管理    ' }],
  ['/pages/user/me/account', '切换账号', true, false],
  ['/pages/user/me/delete', '注销账户', false, false, user],
  ['/pages/user/address/index', '地址列表', true, false, { kind: 'text', text: '管理    ' }],
  ['/pages/user/address/info', '新增地址', true, false, user],
  ['/pages/user/bank/index', '我的银行卡', true, false, user],
  ['/pages/user/bank/create', '添加银行账户', true, false, user],
  ['/pages/user/marketing/share/index', '分享中心', true, false, user],
  ['/pages/user/marketing/share/list', '我的分享', true, false, user],
  ['/pages/user/marketing/establish/establish', '客户登记', true, false],
  ['/pages/user/finance/recharge/recharge', '充值明细', true, false, user],
  ...(Object.keys(ASSET_KIND_NAMES) as AssetKind[]).map((k): Row => [ledgerRoute(slugOf(k)), `${ASSET_KIND_NAMES[k]}明细`, true, false, user]),
  ['/pages/user/finance/transfer/transfer', '用户转账', true, false, user],
  ['/pages/user/finance/conversion/conversion', '积分转化', true, false, user],
  ['/pages/user/finance/transfer/list', '转账记录', true, false, user],
  ['/pages/user/finance/conversion/list', '转化记录', true, false, user],
  ['/pages/user/finance/withdrawal/withdrawal', '兑券操作', true, false, { kind: 'menu', action: 'screen' }],
  ['/pages/user/finance/withdrawal/list', '兑券记录', true, false, user],
  ['/pages/user/finance/withdrawal/withdrawal-detail', '兑券详情', true, false, user],
  ['/pages/user/message/index', '留言反馈', true, false, user],
  ['/pages/user/message/proposal-details', '留言详情', true, false, user],
  ['/pages/user/message/send-proposal', '我要留言', false, false, user],
  ['/pages/user/message/proposal', '留言记录', true, false, user],
  ['/pages/user/order/mall/index', '全部订单', true, false, user],
  ['/pages/user/order/mall/order', '订单确认', true, false, user],
  ['/pages/user/order/mall/detail', '订单详情', true, false, user],
  ['/pages/user/order/mall/logistics', '物流详情', true, false],
  [MAINTAIN, '系统自动维护中', true, false],
  [SHUTDOWN, '系统临时关闭维护中', true, false],
  ['/pages/pay/wx-pay', '微信支付', false, false, user],
];

/**
 * A row without a fifth entry yields `button: undefined`. The group is computed from the path:
 * `/pages/user/bank/index` gives `user/bank`, while `/pages/tabbar/cart/index` gives `tabbar`.
 */
export const ROUTES: readonly RouteDef[] = ROWS.map(([path, title, pullDown, ownHeader, button]) => ({
  path,
  title,
  pullDown,
  ownHeader,
  button,
  group: groupOf(path),
}));

/**
 * Keys carry the leading slash and no query, the form `normalisePath` returns. Should two rows
 * share a path, the later one wins here, although `ROUTES` still lists both.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * Undefined for a path outside the table, so callers have to handle an unknown route.
 */
export const findRoute = (path: string): RouteDef | undefined => BY_PATH.get(normalisePath(path));

/**
 * The query plays no part: `/pages/tabbar/user/index?redirect=x` still counts as a tab.
 */
export const isTab = (path: string): boolean => TABS.some((t) => t.path === normalisePath(path));

/** Routes are written with and without the leading "/"; "/" is the entry screen. */
export function normalisePath(path: string): string {
  // The cut is at the first "?", so a query value holding an address with its own "?" goes as
  // well. `pages/mall/index?id=1` becomes `/pages/mall/index`.
  const p = path.split('?')[0];
  // Checked after the cut, so an address that is only a query, such as `?a=1`, also means the home
  // tab.
  if (p === '' || p === '/') return HOME_TAB;
  return p.startsWith('/') ? p : `/${p}`;
}

/**
 * Query of a route address as a dictionary of texts, values as written: screens that pass
 * an encoded `params` decode it themselves, and the web page screen takes `url` as given.
 */
export function parseQuery(url: string): Record<string, string> {
  // Only the first "?" starts the query; later ones belong to a value. In
  // `?redirect=/pages/user/me/safe?status=0&redirectType=2` the value of `redirect` is
  // `/pages/user/me/safe?status=0`.
  const i = url.indexOf('?');
  const out: Record<string, string> = {};
  if (i < 0) return out;
  for (const part of url.slice(i + 1).split('&')) {
    // Skips the empty pieces left by a trailing "&", a doubled one, or a "?" with nothing after
    // it, which would otherwise add an entry with an empty key.
    if (!part) continue;
    const eq = part.indexOf('=');
    // Splits at the first "=", so further ones stay in the value: `url=a=b` gives "a=b". A key
    // without "=" gets an empty text, and a repeated key keeps its last value.
    out[eq < 0 ? part : part.slice(0, eq)] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return out;
}
