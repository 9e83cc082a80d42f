/**
 * The wallet's asset kinds: one table for the app's screens and the service's ledgers. A new kind
 * is its name in asset-names.ts, its row here, a balance column (migration) and a picture.
 */

import { ASSET_KIND_NAMES, slugOf, type AssetKind } from './asset-names.ts';

export type { AssetKind } from './asset-names.ts';

/** Wallet payment method ids, sent as `is_sel`: 1 leaf beans, 2 gold beans, 3 vouchers, 4 green points. */
export type WalletMethodId = 1 | 2 | 3 | 4;

/** Codes of the kinds a member may transfer, sent as a transfer's `type`. */
export type TransferCode = 1 | 2 | 3;

export interface AssetKindRow<K extends string = string> {
  /** Its field in the service's `account` record and its balance column. */
  kind: K;
  /** Display name: "叶豆". */
  name: string;
  /** The ledger's path segment ("leaf-bean") and the kind's picture name. */
  slug: string;
  /** Movement types of the ledger, label of code n at n - 1. */
  types: readonly string[];
  /** Whether the wallet shows its balance from `account` (GP kinds are ledgers only). */
  shown: boolean;
  /** Code of the kind in a transfer; null when it is not transferred. */
  transferCode: TransferCode | null;
  /** Method of the wallet payment sheet; null when orders are not paid with it. */
  payMethod: { id: WalletMethodId; label: string } | null;
}

const rest = {
  leaf_bean: {
    types: ['系统操作', '购物扣除', '充值入账', '购物券转化', '用户转账'],
    shown: true,
    transferCode: 1,
    payMethod: { id: 1, label: '叶豆支付' },
  },
  gold_bean: {
    types: ['系统操作', '购物扣除'],
    shown: true,
    transferCode: 3,
    payMethod: { id: 2, label: '金豆支付' },
  },
  voucher: {
    types: ['系统操作', '购物扣除', '购买机器人', '用户转账', '转化叶豆', '兑券操作', '补贴获得'],
    shown: true,
    transferCode: 2,
    payMethod: { id: 3, label: '购物券支付' },
  },
  order_points: {
    types: ['系统操作', '购物赠送', '买机器人', '集采扣除', '到期返还', '成团返还', '符合成团'],
    shown: true,
    transferCode: null,
    payMethod: null,
  },
  deducting_points: {
    types: ['系统操作', '购物赠送', '补贴抵扣', '成团获得', '符合成团'],
    shown: true,
    transferCode: null,
    payMethod: null,
  },
  wait_gp: {
    types: ['系统操作', '成团获得', '每日转化'],
    shown: false,
    transferCode: null,
    payMethod: null,
  },
  use_gp: {
    types: ['系统操作', '购物赠送', '每日转化'],
    shown: false,
    transferCode: null,
    payMethod: null,
  },
  green_points: {
    types: ['系统操作', '购物扣除', '成团获得'],
    shown: true,
    transferCode: null,
    payMethod: { id: 4, label: '绿色积分支付' },
  },
} as const satisfies Record<AssetKind, Omit<AssetKindRow, 'kind' | 'name' | 'slug'>>;

/** The asset kind table, in display order. */
export const ASSET_KINDS: readonly AssetKindRow<AssetKind>[] = (Object.keys(ASSET_KIND_NAMES) as AssetKind[]).map((kind) => ({
  kind,
  name: ASSET_KIND_NAMES[kind],
  slug: slugOf(kind),
  ...rest[kind],
}));

/** The kinds' fields, in table order: the balance columns of `member_accounts`. */
export const ASSET_FIELDS: readonly AssetKind[] = ASSET_KINDS.map((a) => a.kind);

/** The kind a ledger path segment names ("wait-gp"), if any. */
export const assetBySlug = (slug: string): AssetKindRow<AssetKind> | undefined => ASSET_KINDS.find((a) => a.slug === slug);

/** The label of a movement type code in a kind's ledger; '' outside its table. */
export function movementLabel(kind: AssetKindRow, type: unknown): string {
  const n = Number(type);
  return Number.isInteger(n) && n >= 1 ? (kind.types[n - 1] ?? '') : '';
}
