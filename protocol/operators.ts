/**
 * What the operator console and the service agree on: the roles, what each may do, and the result
 * codes only the operator API answers. The service enforces the table on every operator route; the
 * console reads it only to leave out what the signed-in role may not open.
 */

export const ROLES = ['owner', 'finance', 'service', 'merchandiser'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  owner: '店主',
  finance: '财务',
  service: '客服',
  merchandiser: '商品运营',
};

/** What an operator route needs; each route names exactly one. */
export const PERMISSIONS = {
  /** the signed-in operator's own session and password */
  self: '本人账号',
  dashboard: '运营概览',
  orders: '订单处理',
  refunds: '确认退款',
  feedback: '留言反馈',
  'members.view': '查看会员',
  'members.manage': '管理会员',
  adjustments: '余额调整',
  withdrawals: '兑券审核',
  ledgers: '资产流水',
  'finance.settings': '财务设置',
  catalogue: '商品与内容',
  'site.settings': '站点设置',
  operators: '运营账号',
  audit: '操作日志',
} as const;
export type Permission = keyof typeof PERMISSIONS;

const EVERYONE: readonly Permission[] = ['self', 'dashboard'];

/** Roles and what each may do; the owner may do everything. */
export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  owner: Object.keys(PERMISSIONS) as Permission[],
  finance: [...EVERYONE, 'members.view', 'adjustments', 'withdrawals', 'ledgers', 'finance.settings', 'refunds'],
  service: [...EVERYONE, 'members.view', 'orders', 'feedback'],
  merchandiser: [...EVERYONE, 'catalogue'],
};

export const may = (role: Role, permission: Permission): boolean => ROLE_PERMISSIONS[role].includes(permission);

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

/** Result codes of the operator API beside the shared ones (30121 请先登录 … 30124 stay as they are). */
export const OperatorCode = {
  /** The initial password must be changed before anything else. */
  PASSWORD_CHANGE: 30126,
  /** The role may not do this. */
  FORBIDDEN: 30403,
  /** A state-changing call without the session's CSRF token. */
  CSRF: 30419,
} as const;
