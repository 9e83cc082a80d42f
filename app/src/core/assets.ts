import { ROUTE } from './shell/routes.ts';

/** The eight wallet asset kinds, named by their field in the service's `account` record. */
export type AssetKind = 'leaf_bean' | 'gold_bean' | 'voucher' | 'order_points' | 'deducting_points' | 'wait_gp' | 'use_gp' | 'green_points';

/** Names of the ledger list requests in `financeApi`. */
export type LedgerRequest =
  | 'getFinanceUserLeafBean'
  | 'getFinanceUserGoldBean'
  | 'getFinanceUserVoucher'
  | 'getFinanceUserOrderPoints'
  | 'getFinanceUserDeductingPoints'
  | 'getFinanceUserWaitGp'
  | 'getFinanceUserUseGp'
  | 'getFinanceUserGreenPoints';

/** Ids of the wallet payment sheet's methods (sent as `is_sel`). */
export type WalletMethodId = 1 | 2 | 3 | 4;

export interface AssetKindDef {
  kind: AssetKind;
  /** Display name: "叶豆". */
  name: string;
  /** Its balance field in the user record's `account`; null where no balance is shown. */
  field: AssetKind | null;
  /** The ledger screen. */
  route: string;
  /** The ledger's title. */
  title: string;
  /** The ledger's list request. */
  list: LedgerRequest;
  /** Last segment of the ledger route: the service's ledger path and the kind's picture name. */
  slug: string;
  /** Movement types of the ledger, code → label (tab n is type n). */
  types: readonly string[];
  /** Code of the kind in a transfer; null when it is not transferred. */
  transferCode: 1 | 2 | 3 | null;
  /** Method of the wallet payment sheet; null when orders are not paid with it. */
  payMethod: { id: WalletMethodId; label: string } | null;
}

const def = (d: AssetKindDef) => d;

/** The asset kind table, in display order. Every finance screen reads it. */
export const ASSET_KINDS: readonly AssetKindDef[] = [
  def({
    kind: 'leaf_bean',
    name: '叶豆',
    field: 'leaf_bean',
    route: ROUTE.detailLeafBean,
    title: '叶豆明细',
    list: 'getFinanceUserLeafBean',
    slug: 'leaf-bean',
    types: ['系统操作', '购物扣除', '充值入账', '购物券转化', '用户转账'],
    transferCode: 1,
    payMethod: { id: 1, label: '叶豆支付' },
  }),
  def({
    kind: 'gold_bean',
    name: '金豆',
    field: 'gold_bean',
    route: ROUTE.detailGoldBean,
    title: '金豆明细',
    list: 'getFinanceUserGoldBean',
    slug: 'gold-bean',
    types: ['系统操作', '购物扣除'],
    transferCode: 3,
    payMethod: { id: 2, label: '金豆支付' },
  }),
  def({
    kind: 'voucher',
    name: '购物券',
    field: 'voucher',
    route: ROUTE.detailVoucher,
    title: '购物券明细',
    list: 'getFinanceUserVoucher',
    slug: 'voucher',
    types: ['系统操作', '购物扣除', '购买机器人', '用户转账', '转化叶豆', '兑券操作', '补贴获得'],
    transferCode: 2,
    payMethod: { id: 3, label: '购物券支付' },
  }),
  def({
    kind: 'order_points',
    name: '订购积分',
    field: 'order_points',
    route: ROUTE.detailOrderPoints,
    title: '订购积分明细',
    list: 'getFinanceUserOrderPoints',
    slug: 'order-points',
    types: ['系统操作', '购物赠送', '买机器人', '集采扣除', '到期返还', '成团返还', '符合成团'],
    transferCode: null,
    payMethod: null,
  }),
  def({
    kind: 'deducting_points',
    name: '抵用积分',
    field: 'deducting_points',
    route: ROUTE.detailDeductingPoints,
    title: '抵用积分明细',
    list: 'getFinanceUserDeductingPoints',
    slug: 'deducting-points',
    types: ['系统操作', '购物赠送', '补贴抵扣', '成团获得', '符合成团'],
    transferCode: null,
    payMethod: null,
  }),
  def({
    kind: 'wait_gp',
    name: '待转GP',
    field: null,
    route: ROUTE.detailWaitGp,
    title: '待转GP明细',
    list: 'getFinanceUserWaitGp',
    slug: 'wait-gp',
    types: ['系统操作', '成团获得', '每日转化'],
    transferCode: null,
    payMethod: null,
  }),
  def({
    kind: 'use_gp',
    name: '可用GP',
    field: null,
    route: ROUTE.detailUseGp,
    title: '可用GP明细',
    list: 'getFinanceUserUseGp',
    slug: 'use-gp',
    types: ['系统操作', '购物赠送', '每日转化'],
    transferCode: null,
    payMethod: null,
  }),
  def({
    kind: 'green_points',
    name: '绿色积分',
    field: 'green_points',
    route: ROUTE.detailGreenPoints,
    title: '绿色积分明细',
    list: 'getFinanceUserGreenPoints',
    slug: 'green-points',
    types: ['系统操作', '购物扣除', '成团获得'],
    transferCode: null,
    payMethod: { id: 4, label: '绿色积分支付' },
  }),
];

/** The row of one asset kind. */
export function assetKind(kind: AssetKind): AssetKindDef {
  const d = ASSET_KINDS.find((a) => a.kind === kind);
  if (!d) throw new Error(`unknown asset kind ${kind}`);
  return d;
}

/** The asset kind whose ledger is this route, if any. */
export const assetByRoute = (route: string): AssetKindDef | undefined => ASSET_KINDS.find((a) => a.route === route);

/** The kind a transfer code names, if any. */
export const assetByTransferCode = (code: number): AssetKindDef | undefined => ASSET_KINDS.find((a) => a.transferCode === code);

/** Kinds with a balance in `account`, in table order (the wallet details sheet). */
export const BALANCE_KINDS: readonly AssetKindDef[] = ASSET_KINDS.filter((a) => a.field !== null);

/** The wallet payment sheet's methods, in order of their ids. */
export const WALLET_METHODS: readonly (AssetKindDef & { payMethod: { id: WalletMethodId; label: string } })[] = ASSET_KINDS.filter(
  (a): a is AssetKindDef & { payMethod: { id: WalletMethodId; label: string } } => a.payMethod !== null,
).sort((a, b) => a.payMethod.id - b.payMethod.id);

/** The movement label of a ledger row's type code; '' outside the kind's table. */
export function movementLabel(kind: AssetKindDef, type: unknown): string {
  const n = Number(type);
  return Number.isInteger(n) && n >= 1 ? (kind.types[n - 1] ?? '') : '';
}

/** Tab labels of a ledger: "全部" then one per movement type, so tab n filters by type n. */
export const ledgerTabs = (kind: AssetKindDef): string[] => ['全部', ...kind.types];

/** Recharges name their asset with `account_type` 1 (leaf beans, the only kind recharged). */
export const RECHARGE_ACCOUNT_TYPE = 1;
