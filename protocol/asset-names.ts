/**
 * Each asset kind's field and display name, in display order: the first column of the asset kind
 * table (assets.ts), kept apart so that the app's route table, part of its first load, carries
 * only these.
 */
export const ASSET_KIND_NAMES = {
  leaf_bean: '叶豆',
  gold_bean: '金豆',
  voucher: '购物券',
  order_points: '订购积分',
  deducting_points: '抵用积分',
  wait_gp: '待转GP',
  use_gp: '可用GP',
  green_points: '绿色积分',
} as const;

/** The asset kinds, named by their field in the service's `account` record. */
export type AssetKind = keyof typeof ASSET_KIND_NAMES;

/** A kind's ledger path segment and picture name: "leaf-bean". */
export const slugOf = (kind: AssetKind): string => kind.replace(/_/g, '-');
