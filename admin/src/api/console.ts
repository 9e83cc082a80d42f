import type { PageSlice } from '@protocol/envelope.ts';
import type { Permission, Role } from '@protocol/operators.ts';
import { createClient, type CallOptions, type Client } from './client.ts';

export interface SessionRecord {
  name: string;
  display_name: string;
  role: Role;
  permissions: Permission[];
  must_change_password: boolean;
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
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  address: string;
  create_time: string;
}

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
  num: string;
  commission: string;
  money: string;
  cash_type: 1 | 2;
  rate: string;
  payout: { kind: 'bank' | 'alipay'; bank_name: string; account: string; holder: string };
  status: 0 | 1 | 2;
  audit_status: 0 | 1 | 2;
  remark: string;
  payout_ref: string;
  create_time: string;
  update_time: string;
}

export type WithdrawalTab = 'waiting' | 'reviewed' | 'paid' | 'failed' | 'all';

export interface OrderListRecord {
  order_no: string;
  member: string;
  receiver: string;
  goods: string;
  pieces: number;
  status: number;
  refund_status: number;
  pay_price: string;
  pay_way: string;
  create_time: string;
  pay_time: string;
}

export interface OrderFilter {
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

export interface MemberDetailRecord extends MemberListRecord {
  id_card: string;
  referrer: string;
  balances: { asset: string; name: string; balance: string }[];
  orders: { order_no: string; status: number; refund_status: number; pay_price: string; create_time: string }[];
  referrals: MemberListRecord[];
  sessions: { create_time: string; expire_time: string; live: boolean; ended: string }[];
}

export interface LedgerEntryRecord {
  id: number;
  type: number;
  entry: 1 | 2;
  num: string;
  content: string;
  create_time: string;
  balance: string;
}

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
  days: { day: string; orders: number; sales: string; members: number }[];
}

/** One function per operator endpoint. */
export function consoleApi(c: Client) {
  return {
    signIn: (b: { name: string; password: string; code: string }) => c.post<SessionRecord>('sign-in', b, { quiet: true }),
    session: (opts?: CallOptions) => c.get<SessionRecord>('session', undefined, opts),
    changePassword: (b: { current: string; password: string }) => c.post<SessionRecord>('password', b, { quiet: true }),
    signOut: () => c.post<null>('sign-out'),

    dashboard: () => c.get<DashboardRecord>('dashboard'),
    financeSettings: () => c.get<{ name: string; value: string; help: string }[]>('settings/finance'),
    saveFinanceSetting: (name: string, value: string) => c.post<{ name: string; value: string; help: string }[]>('settings/finance', { name, value }),
    saveCouriers: (couriers: { name: string; code: string }[]) => c.post<{ name: string; code: string }[]>('settings/couriers', { couriers }),

    operators: () => c.get<OperatorRecord[]>('operators'),
    createOperator: (b: { name: string; display_name: string; role: Role }) =>
      c.post<{ id: number; password: string; totp_uri: string; totp_secret: string }>('operators', b),
    setOperatorStatus: (b: { id: number; active: boolean }) => c.post<null>('operators/status', b),
    resetOperatorPassword: (id: number) => c.post<{ password: string }>('operators/password', { id }),
    resetOperatorTotp: (id: number) => c.post<{ totp_uri: string; totp_secret: string }>('operators/totp', { id }),

    withdrawals: (q: { tab: WithdrawalTab; member?: string; order_no?: string; page?: number; limit?: number }) =>
      c.get<PageSlice<WithdrawalRecord>>('withdrawals', q),
    approveWithdrawal: (id: number) => c.post<null>('withdrawals/approve', { id }),
    rejectWithdrawal: (id: number, reason: string) => c.post<null>('withdrawals/reject', { id, reason }),
    payWithdrawal: (id: number, payout_ref: string) => c.post<null>('withdrawals/pay', { id, payout_ref }),

    orders: (f: OrderFilter) => c.get<PageSlice<OrderListRecord>>('orders', { ...f }),
    order: (order_no: string) => c.get<OrderDetailRecord>('orders/detail', { order_no }),
    couriers: () => c.get<{ code: string; name: string }[]>('orders/couriers'),
    ship: (b: { order_no: string; courier: string; waybill: string }) => c.post<null>('orders/ship', b),
    addTrace: (b: { order_no: string; status: string; area: string; desc: string }) => c.post<null>('orders/traces', b),
    cancelOrder: (order_no: string) => c.post<null>('orders/cancel', { order_no }),
    refundOrder: (order_no: string, reason: string) => c.post<{ result: 'refunded' | 'requested' }>('orders/refund', { order_no, reason }),
    refunds: (page: number) => c.get<PageSlice<OrderListRecord>>('refunds', { page, limit: 20 }),
    confirmRefund: (order_no: string) => c.post<null>('refunds/confirm', { order_no }),

    inbox: (q: { tab: 'open' | 'finished' | 'closed' | 'all'; member?: string; page?: number }) =>
      c.get<PageSlice<InboxRecord>>('feedback', { ...q, limit: 20 }),
    conversation: (id: number) => c.get<ConversationRecord>('feedback/detail', { id }),
    answer: (b: { id: number; reply: string; then?: 'finish' | 'close' }) => c.post<{ status: number }>('feedback/answer', b),
    setFeedbackStatus: (id: number, status: 'finish' | 'close') => c.post<null>('feedback/status', { id, status }),

    members: (q: { q?: string; status?: number | ''; page?: number }) => c.get<PageSlice<MemberListRecord>>('members', { ...q, limit: 20 }),
    member: (id: number) => c.get<MemberDetailRecord>('members/detail', { id }),
    memberLedger: (id: number, asset: string, page: number) =>
      c.get<PageSlice<LedgerEntryRecord> & { types: Record<number, string> }>('members/ledger', { id, asset, page, limit: 20 }),
    setMemberStatus: (id: number, active: boolean) => c.post<null>('members/status', { id, active }),
    resetMemberPassword: (id: number) => c.post<{ password: string }>('members/password', { id }),
    adjustBalance: (b: { id: number; asset: string; amount: string; reason: string; key: string }) =>
      c.post<{ replayed: boolean; balance: string }>('members/adjust', b, { quiet: true }),

    ledgers: (f: LedgerFilter & { page: number }) =>
      c.get<PageSlice<LedgerRecord> & { assets: Record<string, { name: string; types: Record<number, string> }> }>('ledgers', { ...f, limit: 20 }),
    ledgerExportUrl: (f: LedgerFilter) => c.url('ledgers/export', { ...f }),
    checkLedgers: () => c.get<{ ok: boolean; faults: string[]; checked_at: number }>('ledgers/check'),

    audit: (f: AuditFilter) => c.get<PageSlice<AuditRecord> & { actions: string[] }>('audit', { ...f }),
  };
}

export type ConsoleApi = ReturnType<typeof consoleApi>;

export const makeConsoleApi = (o: Parameters<typeof createClient>[0]) => {
  const client = createClient(o);
  return { client, api: consoleApi(client) };
};
