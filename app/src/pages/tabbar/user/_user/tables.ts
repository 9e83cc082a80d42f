import type { OrderTotals } from '@/api/order.ts';
import { ROUTE } from '@/core/shell/routes.ts';

/** The order shortcuts of the member's card, with the count each one shows. */
export const ORDER_SHORTCUTS: { status: number; title: string; icon: string; countFrom?: keyof OrderTotals }[] = [
  { status: 0, title: '待付款', icon: 'pay', countFrom: 'noPay' },
  { status: 1, title: '待发货', icon: 'ship', countFrom: 'pay' },
  { status: 2, title: '待收货', icon: 'truck', countFrom: 'wait' },
  { status: 3, title: '已收货', icon: 'done' },
];

/** District slots until the menu answers. */
export const SHOP_SLOTS: { id: number; title: string; icon: number }[] = [
  { id: 8, title: '订购区', icon: 0 },
  { id: 9, title: '抵用区', icon: 1 },
  { id: 10, title: '消费区', icon: 2 },
  { id: 11, title: '绿色区', icon: 3 },
];

/** Member tools; by default the grid shows those below id 17. */
export const TOOLS: { id: number; title: string; icon: string; url: string }[] = [
  { id: 13, title: '地址管理', icon: 'address', url: ROUTE.address },
  { id: 14, title: '用户资料', icon: 'info', url: ROUTE.userinfo },
  { id: 15, title: '我的收藏', icon: 'collect', url: ROUTE.collect },
  { id: 16, title: '系统公告', icon: 'notice', url: ROUTE.articleNotice },
  { id: 17, title: '我的钱包', icon: 'account', url: ROUTE.wallet },
  { id: 18, title: '留言反馈', icon: 'message', url: ROUTE.message },
  { id: 19, title: '实名认证', icon: 'auth', url: ROUTE.authentication },
  { id: 20, title: '客户登记', icon: 'create', url: ROUTE.establish },
];

/** The site configuration naming the tools the grid shows: their ids, comma-joined. */
export const TOOL_IDS_CONFIG = 'user_tool_ids';
const DEFAULT_TOOL_IDS = TOOLS.filter((t) => t.id < 17).map((t) => t.id);

/** The tool ids a configured value names, in the table's order; the four first tools when it names none of them. */
export function toolIdsOf(value: unknown): number[] {
  const named = new Set((typeof value === 'string' || typeof value === 'number' ? String(value).split(/[,，\s]+/) : []).map(Number));
  const ids = TOOLS.filter((t) => named.has(t.id)).map((t) => t.id);
  return ids.length > 0 ? ids : DEFAULT_TOOL_IDS;
}
