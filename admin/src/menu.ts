/*
 * Holds the one table of console screens, from which both the side menu and the router's child
 * routes are made. A screen's permission therefore works twice: menuOf filters entries by it, and
 * the router's guard tests it on entry. The jump check does not consult the table: it looks only
 * at the form of the text, so an accepted path may still match no screen.
 */
import type { Permission } from '@protocol/operators.ts';

/** A screen of the console: its route name, menu text and what it needs. */
export interface Screen {
  /**
   * The router looks up the component in its VIEWS by this name, so the two must agree.
   */
  name: string;
  /**
   * Relative to the layout route at '/', hence no leading slash; the empty path is the layout's
   * index.
   */
  path: string;
  title: string;
  permission: Permission;
  /** Shown in the side menu (detail screens are not). */
  inMenu: boolean;
}

/**
 * The menu follows this order, as menuOf filters without sorting. Screens may share a permission:
 * 'catalogue' alone brings four menu entries.
 */
export const SCREENS: readonly Screen[] = [
  { name: 'dashboard', path: '', title: '运营概览', permission: 'dashboard', inMenu: true },
  { name: 'orders', path: 'orders', title: '订单管理', permission: 'orders', inMenu: true },
  { name: 'order', path: 'orders/:no', title: '订单详情', permission: 'orders', inMenu: false },
  { name: 'refunds', path: 'refunds', title: '退款确认', permission: 'refunds', inMenu: true },
  { name: 'feedback', path: 'feedback', title: '留言反馈', permission: 'feedback', inMenu: true },
  { name: 'members', path: 'members', title: '会员管理', permission: 'members.view', inMenu: true },
  { name: 'member', path: 'members/:id', title: '会员详情', permission: 'members.view', inMenu: false },
  { name: 'withdrawals', path: 'withdrawals', title: '兑券审核', permission: 'withdrawals', inMenu: true },
  { name: 'ledgers', path: 'ledgers', title: '资产流水', permission: 'ledgers', inMenu: true },
  { name: 'finance-settings', path: 'finance-settings', title: '财务设置', permission: 'finance.settings', inMenu: true },
  { name: 'goods', path: 'goods', title: '商品管理', permission: 'catalogue', inMenu: true },
  { name: 'goods-edit', path: 'goods/:id', title: '编辑商品', permission: 'catalogue', inMenu: false },
  { name: 'catalogue', path: 'catalogue', title: '分类专区运费', permission: 'catalogue', inMenu: true },
  { name: 'content', path: 'content', title: '轮播公告文章', permission: 'catalogue', inMenu: true },
  { name: 'release', path: 'release', title: '版本更新', permission: 'catalogue', inMenu: true },
  { name: 'site-settings', path: 'site-settings', title: '站点设置', permission: 'site.settings', inMenu: true },
  { name: 'audit', path: 'audit', title: '操作日志', permission: 'audit', inMenu: true },
  { name: 'operators', path: 'operators', title: '运营账号', permission: 'operators', inMenu: true },
];

/** The menu of an operator with these permissions. */
export const menuOf = (permissions: readonly Permission[]): Screen[] => SCREENS.filter((s) => s.inMenu && permissions.includes(s.permission));

/** Where a jump may go after sign-in: a path of this console, never another site. */
export function safeRedirect(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  // One leading slash, no second one after it and no backslash at all, because browsers read
  // '//host' and its backslash form as another host. A path starting with '/sign-in' would lead
  // back to the form just completed.
  return /^\/(?!\/)[^\\]*$/.test(text) && !text.startsWith('/sign-in') ? text : '/';
}
