/*
 * Turns the codes the console receives into the words and tag types its screens show. Lookup
 * tables keyed by code hold the wording, and small functions add a fallback so that an unlisted
 * code appears as it is. changeText builds on them: it merges the before and after fields of a
 * recorded change into one line and passes each value through valueText.
 */
import { ASSET_KIND_NAMES } from '@protocol/asset-names.ts';
import { ROLE_NAMES } from '@protocol/operators.ts';

/** What the audit trail's action codes say to a person. */
export const ACTION_LABELS: Record<string, string> = {
  'operator.create': '新建运营账号',
  'operator.sign-in': '登录',
  'operator.password': '修改密码',
  'operator.enable': '启用运营账号',
  'operator.disable': '停用运营账号',
  'operator.reset-password': '重置运营账号密码',
  'operator.reset-totp': '重置动态码',
  'withdrawal.approve': '兑券审核通过',
  'withdrawal.reject': '兑券驳回',
  'withdrawal.pay': '兑券打款',
  'order.ship': '订单发货',
  'order.trace': '添加物流轨迹',
  'order.cancel': '取消订单',
  'order.refund': '订单退款',
  'order.refund-request': '申请退款',
  'order.refund-confirm': '确认退款',
  'feedback.answer': '回复留言',
  'feedback.finish': '留言处理完成',
  'feedback.close': '关闭留言',
  'member.disable': '停用会员',
  'member.enable': '启用会员',
  'member.reset-password': '重置会员密码',
  'member.adjust': '余额调整',
  'ledger.export': '导出流水',
  'settings.finance': '修改财务设置',
  'settings.couriers': '修改常用快递公司',
  'settings.site': '修改站点设置',
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.on-sale': '商品上架',
  'goods.off-sale': '商品下架',
  'goods.stock': '调整库存',
  'category.create': '新建分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'district.create': '新建专区',
  'district.update': '修改专区',
  'freight.create': '新建运费模板',
  'freight.update': '修改运费模板',
  'banner.create': '新建轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'notice.create': '新建公告',
  'notice.update': '修改公告',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'release.update': '修改版本更新',
  'switch.maintain': '维护开关',
  'switch.shutdown': '停服开关',
};

/** Order states as the console names them; a refund in progress or done says so instead. */
export const ORDER_STATUS: Record<number, { text: string; type: 'info' | 'warning' | 'success' | 'danger' | 'primary' }> = {
  0: { text: '待付款', type: 'info' },
  1: { text: '待发货', type: 'danger' },
  2: { text: '已发货', type: 'warning' },
  3: { text: '已收货', type: 'success' },
  4: { text: '已取消', type: 'info' },
};

/**
 * A refund outranks the order's own status: { status: 4, refund_status: 2 } reads 已退款, not 已取消. A
 * status outside the table is shown as its number, so 9 gives '9' with type info.
 */
export function orderState(o: { status: number; refund_status: number }) {
  if (o.refund_status === 1) return { text: '退款中', type: 'warning' as const };
  if (o.refund_status === 2) return { text: '已退款', type: 'info' as const };
  return ORDER_STATUS[o.status] ?? { text: String(o.status), type: 'info' as const };
}

/**
 * Has no fallback of its own: an index outside 0 to 3 yields undefined at run time, so a reader of
 * this table needs a guard.
 */
export const FEEDBACK_STATUS: Record<number, { text: string; type: 'info' | 'warning' | 'success' | 'danger' }> = {
  0: { text: '等待处理', type: 'danger' },
  1: { text: '正在处理', type: 'warning' },
  2: { text: '处理完成', type: 'success' },
  3: { text: '留言关闭', type: 'info' },
};

/**
 * Counts from 1; 0 has no entry.
 */
export const MEMBER_STATUS: Record<number, { text: string; type: 'success' | 'danger' | 'info' }> = {
  1: { text: '正常', type: 'success' },
  2: { text: '已停用', type: 'danger' },
  3: { text: '已注销', type: 'info' },
};

export const TRACE_STATUS_LABELS: Record<string, string> = { ACCEPT: '已揽收', TRANSPORT: '运输中', DELIVERING: '派送中', SIGN: '已签收' };

/**
 * Feedback is filed under 'proposal' here, while its action codes begin with 'feedback.'.
 */
export const TARGET_LABELS: Record<string, string> = {
  operator: '运营账号',
  withdrawal: '兑券订单',
  order: '订单',
  proposal: '留言',
  member: '会员',
  ledger: '资产流水',
  setting: '设置',
  goods: '商品',
  category: '分类',
  district: '专区',
  freight: '运费模板',
  banner: '轮播图',
  notice: '公告',
  article: '文章',
};

/** Goods on sale or not. */
export const GOODS_STATUS: Record<number, { text: string; type: 'success' | 'info' }> = {
  1: { text: '在售', type: 'success' },
  0: { text: '已下架', type: 'info' },
};

/** How a freight template charges (the kinds orders quote). */
export const FREIGHT_KINDS: Record<number, string> = { 0: '包邮', 1: '统一运费', 2: '按件', 3: '按重量', 4: '按体积' };

/** The update check's answers. */
export const UPDATE_REMIND: Record<number, string> = { 0: '不提醒', 1: '提醒更新', 2: '强制更新', 3: '应用维护中（退出应用）', 4: '清除本地数据' };

/** The wallet assets a district may take, as members read them. */
export const PAY_ASSETS: Record<string, string> = { leaf_bean: '叶豆', gold_bean: '金豆', voucher: '购物券', green_points: '绿色积分' };

/**
 * An action without a label is shown as its code, so a new one stays readable until it gets an
 * entry.
 */
export const actionLabel = (a: string): string => ACTION_LABELS[a] ?? a;

/** Who did it, in words: the console's roles, and the service's own command line. */
export const roleLabel = (r: string): string => (ROLE_NAMES as Record<string, string>)[r] ?? (r === 'system' ? '系统' : r);

/**
 * One label per field name, whatever the record: name reads 账号 for every target. An unlisted field
 * appears under its own key.
 */
const FIELD_LABELS: Record<string, string> = {
  name: '账号',
  display_name: '显示名称',
  role: '角色',
  status: '状态',
  audit_status: '审核状态',
  must_change_password: '须改密码',
  remark: '备注',
  payout_ref: '打款流水号',
  post_title: '快递公司',
  post_number: '运单号',
  reason: '原因',
  asset: '资产',
  amount: '数额',
  balance: '余额',
  refund_status: '退款状态',
  value: '设置值',
  area_name: '所在地',
  desc: '说明',
};

/**
 * Unlike orderState, this needs a word for 0, because a change line shows the refund state by
 * itself.
 */
const REFUND_STATES: Record<number, string> = { 0: '无', 1: '退款中', 2: '已退款' };

/** A recorded value in words where it is a code a person would not read. */
function valueText(k: string, v: unknown): string {
  // Undefined means the field is missing on this side. It must be caught first, since
  // JSON.stringify(undefined) is not a string.
  if (v === undefined) return '—';
  if (k === 'role' && typeof v === 'string') return roleLabel(v);
  if (k === 'asset' && typeof v === 'string') return (ASSET_KIND_NAMES as Record<string, string>)[v] ?? v;
  if (k === 'refund_status' && typeof v === 'number') return REFUND_STATES[v] ?? String(v);
  // Strings are returned bare because JSON.stringify would put quotes round them; true becomes
  // 'true' and an object its JSON text.
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A change's fields in one line: "status: 0 → 1". */
export function changeText(before: Record<string, unknown>, after: Record<string, unknown>): string {
  // A Set keeps first-seen order and drops repeats: { asset, balance } and { asset, amount,
  // balance } give asset, balance, amount.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const label = (k: string) => FIELD_LABELS[k] ?? k;
  // Comparing JSON text lets equal arrays and objects count as unchanged, where === would compare
  // references. Key order inside an object matters.
  const same = (k: string) => k in after && JSON.stringify(before[k]) === JSON.stringify(after[k]);
  // An arrow appears only for a field that before had and that changed or went away: 0 and 1 give
  // 状态：0 → 1, and a removed field ends in —. A new or unchanged field shows one value.
  return keys
    .map((k) =>
      k in before && !same(k) ? `${label(k)}：${valueText(k, before[k])} → ${valueText(k, after[k])}` : `${label(k)}：${valueText(k, after[k] ?? before[k])}`,
    )
    .join('；');
}
