import type { AssetField } from '../money.ts';

/** Display names of the asset kinds, for the service's own messages. */
export const ASSET_NAMES: Record<AssetField, string> = {
  leaf_bean: '叶豆',
  gold_bean: '金豆',
  voucher: '购物券',
  order_points: '订购积分',
  deducting_points: '抵用积分',
  wait_gp: '待转GP',
  use_gp: '可用GP',
  green_points: '绿色积分',
};

/** Movement types of each asset's ledger: code → label. The app shows the label as a row's title. */
export const LEDGER_TYPES: Record<AssetField, Readonly<Record<number, string>>> = {
  leaf_bean: { 1: '系统操作', 2: '购物扣除', 3: '充值入账', 4: '购物券转化', 5: '用户转账' },
  gold_bean: { 1: '系统操作', 2: '购物扣除' },
  voucher: { 1: '系统操作', 2: '购物扣除', 3: '购买机器人', 4: '用户转账', 5: '转化叶豆', 6: '兑券操作', 7: '补贴获得' },
  order_points: { 1: '系统操作', 2: '购物赠送', 3: '买机器人', 4: '集采扣除', 5: '到期返还', 6: '成团返还', 7: '符合成团' },
  deducting_points: { 1: '系统操作', 2: '购物赠送', 3: '补贴抵扣', 4: '成团获得', 5: '符合成团' },
  wait_gp: { 1: '系统操作', 2: '成团获得', 3: '每日转化' },
  use_gp: { 1: '系统操作', 2: '购物赠送', 3: '每日转化' },
  green_points: { 1: '系统操作', 2: '购物扣除', 3: '成团获得' },
};

/**
 * Movement kinds the service posts, and the ledger type each asset's entries get.
 * A kind may leave an asset out: a leg of that asset then names its `type` itself.
 */
export const MOVEMENT_KINDS = {
  /** Balances that existed before the ledger, and demo members' starting balances. */
  opening: { leaf_bean: 1, gold_bean: 1, voucher: 1, order_points: 1, deducting_points: 1, wait_gp: 1, use_gp: 1, green_points: 1 },
  /** An operator's adjustment (`npm run service -- credit …`). */
  adjustment: { leaf_bean: 1, gold_bean: 1, voucher: 1, order_points: 1, deducting_points: 1, wait_gp: 1, use_gp: 1, green_points: 1 },
  recharge: { leaf_bean: 3 },
  order_payment: { leaf_bean: 2, gold_bean: 2, voucher: 2, green_points: 2 },
  // The gold-bean ledger has no transfer type: its transfers read as a system operation.
  transfer: { leaf_bean: 5, voucher: 4, gold_bean: 1 },
  conversion: { voucher: 5, leaf_bean: 4 },
  withdrawal: { voucher: 6 },
  /** Demo history of the other movement types: every leg names its type. */
  demo: {},
} as const satisfies Record<string, Partial<Record<AssetField, number>>>;

export type MovementKind = keyof typeof MOVEMENT_KINDS;
