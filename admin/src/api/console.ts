/*
 * Gives the operator console typed functions for its endpoints, so that screens need not build
 * paths or headers. Reads pass through the client's get, where filters become a query string;
 * writes pass through post as JSON, or through upload for a picture. A promise resolves to the
 * data inside the envelope and rejects with a Failure on a refusal. The record types are
 * compile-time claims only: nothing here checks a reply's shape at run time.
 */
import type { PageSlice } from '@protocol/envelope.ts';
import type { Permission, Role } from '@protocol/operators.ts';
import { createClient, type CallOptions, type Client } from './client.ts';

/**
 * signIn, session and changePassword answer with this same shape, so one piece of code can store
 * the result of any of them.
 */
export interface SessionRecord {
  name: string;
  display_name: string;
  role: Role;
  permissions: Permission[];
  must_change_password: boolean;
  /**
   * Writes carry this value in the x-csrf-token header; GET requests go without it.
   */
  csrf: string;
}

export interface OperatorRecord {
  id: number;
  name: string;
  display_name: string;
  role: Role;
  status: number;
  must_change_password: boolean;
  created_at: number;
  signed_in_at: number | null;
}

export interface AuditRecord {
  id: number;
  operator_name: string;
  role: string;
  action: string;
  target_kind: string;
  target_id: string;
  /**
   * Loose maps whose keys may differ between the two sides; changeText in labels.ts folds such a
   * pair into one line.
   */
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  address: string;
  create_time: string;
}

/**
 * An empty string counts as not set, because queryOf leaves it out of the URL.
 */
export interface AuditFilter {
  operator?: string;
  action?: string;
  target_kind?: string;
  target_id?: string;
  from?: string;
  to?: string;
  page?: number;
  limit?: number;
}

export interface WithdrawalRecord {
  id: number;
  order_no: string;
  member: { id: number; username: string; nickname: string; phone: string; real_name: string; id_card: string };
  /**
   * Amounts and the rate are text. Convert before adding: '20.00' + '5.00' would give '20.005.00'.
   */
  num: string;
  commission: string;
  money: string;
  cash_type: 1 | 2;
  rate: string;
  /**
   * bank_name is a required string for both kinds, so branch on kind and not on a missing bank
   * name.
   */
  payout: { kind: 'bank' | 'alipay'; bank_name: string; account: string; holder: string };
  status: 0 | 1 | 2;
  audit_status: 0 | 1 | 2;
  remark: string;
  payout_ref: string;
  create_time: string;
  update_time: string;
}

/**
 * Sent as the tab query field. The service picks the matching orders, so these words are part of
 * the request and can't be renamed here alone.
 */
export type WithdrawalTab = 'waiting' | 'reviewed' | 'paid' | 'failed' | 'all';

export interface OrderListRecord {
  order_no: string;
  member: string;
  receiver: string;
  goods: string;
  pieces: number;
  status: number;
  /**
   * Read together with status: orderState in labels.ts lets refund_status 1 or 2 win, so a shipped
   * order (2) with refund_status 1 shows as being refunded.
   */
  refund_status: number;
  pay_price: string;
  pay_way: string;
  create_time: string;
  pay_time: string;
}

export interface OrderFilter {
  /**
   * '' means no choice and is dropped by queryOf, while 0 is a real status and is kept: { status:
   * 0 } gives ?status=0. Testing this field for truthiness would confuse the two.
   */
  status?: number | '';
  from?: string;
  to?: string;
  order_no?: string;
  member?: string;
  goods?: string;
  page?: number;
  limit?: number;
}

export interface OrderDetailRecord {
  order_no: string;
  status: number;
  refund_status: number;
  refund_reason: string;
  member: { id: number; username: string; nickname: string; phone: string };
  address: { name: string; phone: string; area: string; address: string };
  remark: string;
  items: { title: string; skus: string; price: string; pay_unit: string; num: number }[];
  figures: { goods_price: string; post_price: string; total_price: string; pay_price: string };
  payment: { way: string; money: string; wallet: { asset: string; name: string; amount: string }[] };
  movements: { kind: string; memo: string; asset: string; amount: string; time: string }[];
  logistics: {
    freight_title: string;
    post_title: string;
    post_code: string;
    post_number: string;
    traces: { status: string; status_text: string; area_name: string; desc: string; time: string }[];
  };
  /**
   * The type requires all six keys, so an order that never reached a step still has to carry a
   * string for it.
   */
  times: Record<'create' | 'pay' | 'send' | 'receive' | 'cancel' | 'refund', string>;
}

export interface InboxRecord {
  id: number;
  subject: string;
  category: string;
  member: string;
  nickname: string;
  status: number;
  waiting: boolean;
  last: string;
  update_time: string;
}

export interface ConversationRecord {
  id: number;
  subject: string;
  category: string;
  member: string;
  nickname: string;
  content: string;
  images: string[];
  status: number;
  create_time: string;
  /**
   * from tells which side wrote an entry, so member and service messages share one list.
   */
  answers: { id: number; from: 'member' | 'service'; name: string; reply: string; images: string[]; create_time: string }[];
}

export interface MemberListRecord {
  id: number;
  username: string;
  phone: string;
  nickname: string;
  real_name: string;
  is_vip: boolean;
  status: number;
  create_time: string;
}

/**
 * Extends the list row, so a detail fits wherever a row is expected. referrals holds plain rows,
 * which ends the nesting after one level.
 */
export interface MemberDetailRecord extends MemberListRecord {
  id_card: string;
  referrer: string;
  balances: { asset: string; name: string; balance: string }[];
  orders: { order_no: string; status: number; refund_status: number; pay_price: string; create_time: string }[];
  referrals: MemberListRecord[];
  sessions: { create_time: string; expire_time: string; live: boolean; ended: string }[];
}

/**
 * type is a number here, and memberLedger returns a types map keyed by number beside the page.
 * LedgerRecord has its type as text instead.
 */
export interface LedgerEntryRecord {
  id: number;
  type: number;
  entry: 1 | 2;
  num: string;
  content: string;
  create_time: string;
  balance: string;
}

/**
 * Has no page, so one filter serves both the paged list, which adds its own, and the export link,
 * which has none.
 */
export interface LedgerFilter {
  member?: string;
  asset?: string;
  type?: number | '';
  from?: string;
  to?: string;
}

export interface LedgerRecord {
  id: number;
  member: string;
  asset: string;
  asset_name: string;
  type: string;
  amount: string;
  balance: string;
  memo: string;
  kind: string;
  create_time: string;
}

export interface DashboardRecord {
  today: { orders: number; sales: string; members: number };
  week: { orders: number; sales: string; members: number };
  waiting: { to_ship: number; refunds: number; withdrawals: number; payouts: number; feedback: number };
  /**
   * dailyChart plots these in the order given, one axis label per entry; it neither sorts them nor
   * fills in a missing day. sales stays text until the chart converts it.
   */
  days: { day: string; orders: number; sales: string; members: number }[];
}

export interface GoodsListRecord {
  id: number;
  title: string;
  cover: string;
  status: number;
  district: string;
  category: string;
  sales: number;
  price: string;
  stock: number;
  sku_count: number;
}

/**
 * As in OrderFilter, '' disappears from the query but 0 does not: stock_below: 0 is sent as a real
 * limit.
 */
export interface GoodsFilter {
  district_id?: number | '';
  category_id?: number | '';
  status?: number | '';
  stock_below?: number | '';
  keywords?: string;
  page: number;
}

/**
 * A row without an id has not been stored yet. integral and stock may be number or text, so
 * convert them before arithmetic.
 */
export interface SkuDraft {
  id?: number;
  values: string[];
  s_price: string;
  o_price: string;
  vip_price: string;
  integral: number | string;
  stock: number | string;
  weight: string;
}

/**
 * The three id fields accept '' so that a form can hold a select nobody has chosen from. saveGoods
 * posts JSON, where '' is kept and not dropped as in a query, so choose values before saving.
 */
export interface GoodsDraft {
  id?: number;
  status?: number;
  title: string;
  district_id: number | '';
  category_id: number | '';
  freight_id: number | '';
  type: number;
  unit: string;
  cover: string;
  content: string;
  recommend: number;
  sort: number;
  max_per_order: number;
  is_presale: number;
  presale_start_time: number;
  presale_end_time: number;
  presale_send_out: number;
  is_vip_price: number;
  dims: { name: string; values: string[] }[];
  skus: SkuDraft[];
}

/**
 * A loaded record has an id on itself and on each SKU. Its pictures are path and url pairs, while
 * saveGoods takes a list of strings, so they must be converted before the record is posted back.
 */
export interface GoodsEditRecord extends Omit<GoodsDraft, 'skus'> {
  id: number;
  pictures: { path: string; url: string }[];
  skus: (SkuDraft & { id: number })[];
}

export interface StockMoveRecord {
  id: number;
  sku: string;
  delta: number;
  stock: number;
  reason: string;
  actor: string;
  create_time: string;
}

/**
 * Recursive, with children present as an array on every node, so a walk down the tree ends at an
 * empty list and not at undefined.
 */
export interface CategoryRecord {
  id: number;
  parent_id: number | null;
  title: string;
  icon: string;
  icon_url: string;
  sort: number;
  goods: number;
  children: CategoryRecord[];
}

/**
 * The rates are text, and the string '0' is truthy in JavaScript: compare them as numbers.
 */
export interface PayRuleRecord {
  asset: string;
  is_pay: number;
  min_rate: string;
  max_rate: string;
}

export interface DistrictRecord {
  id: number;
  title: string;
  sub_title: string;
  sort: number;
  goods: number;
  rules: PayRuleRecord[];
}

export interface FreightRecord {
  id: number;
  title: string;
  info: string;
  /**
   * Worded by FREIGHT_KINDS in labels.ts, 0 to 4.
   */
  kind: number;
  price: string;
  start_val: string;
  continue_price: string;
  continue_val: string;
  excluded: string[];
  goods: number;
}

export interface BannerRecord {
  id: number;
  img: string;
  img_url: string;
  title: string;
  sort: number;
  /**
   * The type does not tie link to link_kind, so the compiler accepts 'goods' with an empty link.
   */
  link_kind: '' | 'goods' | 'article' | 'route';
  link: string;
  start_at: number;
  end_at: number;
  showing: boolean;
}

export type TextKind = 'notice' | 'article';

/**
 * One shape for notices and articles. The kind is not a field, so calls pass it separately, and
 * the optional fields need a check before use.
 */
export interface TextRecord {
  id: number;
  title: string;
  sub_title?: string;
  content?: string;
  published: number;
  sort?: number;
  create_time?: string;
}

export interface UpdateRecord {
  /**
   * Worded by UPDATE_REMIND in labels.ts, 0 to 4.
   */
  update_remind: number;
  version: string;
  a_url: string;
  i_url: string;
}

export interface SwitchRecord {
  name: 'maintain' | 'shutdown';
  open: boolean;
  tips: string;
}

export interface SettingRecord {
  name: string;
  title?: string;
  value: string;
  help: string;
}

export interface ChecklistItem {
  key: string;
  title: string;
  done: boolean;
}

/** One function per operator endpoint. */
export function consoleApi(c: Client) {
  return {
    // Quiet, so a refusal reaches the sign-in form as a rejection and triggers no shared message
    // or jump.
    signIn: (b: { name: string; password: string; code: string }) => c.post<SessionRecord>('sign-in', b, { quiet: true }),
    // Options come third in get, hence the undefined query. Passing quiet lets a caller ask for a
    // session without the signed-out jump.
    session: (opts?: CallOptions) => c.get<SessionRecord>('session', undefined, opts),
    changePassword: (b: { current: string; password: string }) => c.post<SessionRecord>('password', b, { quiet: true }),
    signOut: () => c.post<null>('sign-out'),

    dashboard: () => c.get<DashboardRecord>('dashboard'),
    financeSettings: () => c.get<{ name: string; value: string; help: string }[]>('settings/finance'),
    saveFinanceSetting: (name: string, value: string) => c.post<{ name: string; value: string; help: string }[]>('settings/finance', { name, value }),
    saveCouriers: (couriers: { name: string; code: string }[]) => c.post<{ name: string; code: string }[]>('settings/couriers', { couriers }),

    operators: () => c.get<OperatorRecord[]>('operators'),
    // The answer carries the password and TOTP secret, and OperatorRecord has no field for either,
    // so the screen must show them from this result.
    createOperator: (b: { name: string; display_name: string; role: Role }) =>
      c.post<{ id: number; password: string; totp_uri: string; totp_secret: string }>('operators', b),
    setOperatorStatus: (b: { id: number; active: boolean }) => c.post<null>('operators/status', b),
    resetOperatorPassword: (id: number) => c.post<{ password: string }>('operators/password', { id }),
    resetOperatorTotp: (id: number) => c.post<{ totp_uri: string; totp_secret: string }>('operators/totp', { id }),

    withdrawals: (q: { tab: WithdrawalTab; member?: string; order_no?: string; page?: number; limit?: number }) =>
      c.get<PageSlice<WithdrawalRecord>>('withdrawals', q),
    // Not quiet, like most writes below: the client's callbacks report a refusal and the promise
    // still rejects. The caller has to catch it, and steps after the await do not run.
    approveWithdrawal: (id: number) => c.post<null>('withdrawals/approve', { id }),
    rejectWithdrawal: (id: number, reason: string) => c.post<null>('withdrawals/reject', { id, reason }),
    payWithdrawal: (id: number, payout_ref: string) => c.post<null>('withdrawals/pay', { id, payout_ref }),

    // The spread is for the type checker: an interface such as OrderFilter lacks the index
    // signature Query asks for, while a spread object literal is accepted. The values stay the
    // same.
    orders: (f: OrderFilter) => c.get<PageSlice<OrderListRecord>>('orders', { ...f }),
    order: (order_no: string) => c.get<OrderDetailRecord>('orders/detail', { order_no }),
    couriers: () => c.get<{ code: string; name: string }[]>('orders/couriers'),
    ship: (b: { order_no: string; courier: string; waybill: string }) => c.post<null>('orders/ship', b),
    addTrace: (b: { order_no: string; status: string; area: string; desc: string }) => c.post<null>('orders/traces', b),
    cancelOrder: (order_no: string) => c.post<null>('orders/cancel', { order_no }),
    // A resolved call has two outcomes. Read result before telling the operator that the refund is
    // done, since it may only have been requested.
    refundOrder: (order_no: string, reason: string) => c.post<{ result: 'refunded' | 'requested' }>('orders/refund', { order_no, reason }),
    refunds: (page: number) => c.get<PageSlice<OrderListRecord>>('refunds', { page, limit: 20 }),
    confirmRefund: (order_no: string) => c.post<null>('refunds/confirm', { order_no }),

    // limit stands after the spread, so the page size stays 20 whatever the filter object holds.
    inbox: (q: { tab: 'open' | 'finished' | 'closed' | 'all'; member?: string; page?: number }) =>
      c.get<PageSlice<InboxRecord>>('feedback', { ...q, limit: 20 }),
    conversation: (id: number) => c.get<ConversationRecord>('feedback/detail', { id }),
    // Leaving then out removes the key from the JSON, so the reply goes without asking for a
    // status change.
    answer: (b: { id: number; reply: string; then?: 'finish' | 'close' }) => c.post<{ status: number }>('feedback/answer', b),
    setFeedbackStatus: (id: number, status: 'finish' | 'close') => c.post<null>('feedback/status', { id, status }),

    // The filter q has a field also named q; after the spread it is sent as ?q=, next to status
    // and page.
    members: (q: { q?: string; status?: number | ''; page?: number }) => c.get<PageSlice<MemberListRecord>>('members', { ...q, limit: 20 }),
    member: (id: number) => c.get<MemberDetailRecord>('members/detail', { id }),
    memberLedger: (id: number, asset: string, page: number) =>
      c.get<PageSlice<LedgerEntryRecord> & { types: Record<number, string> }>('members/ledger', { id, asset, page, limit: 20 }),
    setMemberStatus: (id: number, active: boolean) => c.post<null>('members/status', { id, active }),
    resetMemberPassword: (id: number) => c.post<{ password: string }>('members/password', { id }),
    // The key travels in the body here, not in the idempotency-key header, and replayed in the
    // answer tells a repeat from a first run. Quiet leaves refusals, and a lost connection too, to
    // the calling form.
    adjustBalance: (b: { id: number; asset: string; amount: string; reason: string; key: string }) =>
      c.post<{ replayed: boolean; balance: string }>('members/adjust', b, { quiet: true }),

    // Type names are nested under their asset: assets[asset].types[type].
    ledgers: (f: LedgerFilter & { page: number }) =>
      c.get<PageSlice<LedgerRecord> & { assets: Record<string, { name: string; types: Record<number, string> }> }>('ledgers', { ...f, limit: 20 }),
    // Builds an address and sends nothing. The browser makes the request, so a refused export
    // raises no Failure and runs no client callback.
    ledgerExportUrl: (f: LedgerFilter) => c.url('ledgers/export', { ...f }),
    checkLedgers: () => c.get<{ ok: boolean; faults: string[]; checked_at: number }>('ledgers/check'),

    audit: (f: AuditFilter) => c.get<PageSlice<AuditRecord> & { actions: string[] }>('audit', { ...f }),

    goods: (f: GoodsFilter) => c.get<PageSlice<GoodsListRecord>>('catalogue/goods', { ...f, limit: 20 }),
    goodsDetail: (id: number) => c.get<GoodsEditRecord>('catalogue/goods/detail', { id }),
    saveGoods: (g: GoodsDraft & { pictures: string[] }) => c.post<{ id: number }>('catalogue/goods', g),
    setGoodsStatus: (id: number, on_sale: boolean) => c.post<null>('catalogue/goods/status', { id, on_sale: on_sale ? 1 : 0 }),
    // delta is a change, not the new total; the answer's stock is the figure to show afterwards.
    adjustStock: (b: { sku_id: number; delta: string; reason: string }) => c.post<{ stock: number }>('catalogue/goods/stock', b),
    // Shares its path with adjustStock: GET lists the moves, POST makes one.
    stockMoves: (id: number, page: number) => c.get<PageSlice<StockMoveRecord>>('catalogue/goods/stock', { id, page, limit: 20 }),
    // upload takes no call options, so this can't be made quiet.
    uploadPicture: (file: Blob) => c.upload<{ path: string; url: string }>('catalogue/pictures', file),
    categories: () => c.get<CategoryRecord[]>('catalogue/categories'),
    // Without an id this creates a category, with one it updates it; the answer holds an id in
    // both cases.
    saveCategory: (b: { id?: number; parent_id: number | null; title: string; icon: string; sort: number }) =>
      c.post<{ id: number }>('catalogue/categories', b),
    deleteCategory: (id: number) => c.post<null>('catalogue/categories/delete', { id }),
    districts: () => c.get<DistrictRecord[]>('catalogue/districts'),
    saveDistrict: (b: { id?: number; title: string; sub_title: string; sort: number; rules: PayRuleRecord[] }) =>
      c.post<{ id: number }>('catalogue/districts', b),
    freightTemplates: () => c.get<FreightRecord[]>('catalogue/freight'),
    saveFreight: (b: Partial<FreightRecord>) => c.post<{ id: number }>('catalogue/freight', b),

    banners: () => c.get<BannerRecord[]>('content/banners'),
    saveBanner: (b: Partial<BannerRecord>) => c.post<{ id: number }>('content/banners', b),
    deleteBanner: (id: number) => c.post<null>('content/banners/delete', { id }),
    texts: (kind: TextKind, page: number) => c.get<PageSlice<TextRecord>>('content/texts', { kind, page, limit: 20 }),
    text: (kind: TextKind, id: number) => c.get<TextRecord>('content/texts/detail', { kind, id }),
    // kind stands after the spread, so the argument wins over a kind carried by the object.
    saveText: (b: TextRecord | (Omit<TextRecord, 'id'> & { id?: number }), kind: TextKind) => c.post<{ id: number }>('content/texts', { ...b, kind }),
    release: () => c.get<{ update: UpdateRecord; switches: SwitchRecord[] }>('content/release'),
    saveRelease: (b: UpdateRecord) => c.post<{ update: UpdateRecord; switches: SwitchRecord[] }>('content/release', b),
    siteSettings: () => c.get<SettingRecord[]>('site/settings'),
    saveSiteSetting: (name: string, value: string) => c.post<SettingRecord[]>('site/settings', { name, value }),
    // open is sent as 1 or 0, replacing the boolean from the spread, although SwitchRecord reads
    // it back as a boolean.
    setSwitch: (b: { name: string; open: boolean; tips: string }) => c.post<SwitchRecord[]>('site/switches', { ...b, open: b.open ? 1 : 0 }),
    checklist: () => c.get<ChecklistItem[]>('site/checklist'),
  };
}

/**
 * Derived from the function, so an endpoint added above reaches useApi's callers without a second
 * declaration.
 */
export type ConsoleApi = ReturnType<typeof consoleApi>;

/**
 * api and client share one set of callbacks; the raw client is returned for calls that have no
 * named function.
 */
export const makeConsoleApi = (o: Parameters<typeof createClient>[0]) => {
  const client = createClient(o);
  return { client, api: consoleApi(client) };
};
