import { ASSET_KINDS, type AssetKind, type WalletMethodId } from '../../protocol/assets.ts';

const byKind = <T>(f: (a: (typeof ASSET_KINDS)[number]) => T) => Object.fromEntries(ASSET_KINDS.map((a) => [a.kind, f(a)])) as Record<AssetKind, T>;

/** Display names of the asset kinds, for the service's own messages. */
export const ASSET_NAMES: Record<AssetKind, string> = byKind((a) => a.name);

/** Movement types of each asset's ledger: code → label. The app shows the label as a row's title. */
export const LEDGER_TYPES: Record<AssetKind, Readonly<Record<number, string>>> = byKind((a) => Object.fromEntries(a.types.map((t, i) => [i + 1, t])));

/** Transfer codes of the app and the balance each moves. */
export const TRANSFER_ASSETS: Readonly<Record<number, AssetKind>> = Object.fromEntries(
  ASSET_KINDS.flatMap((a) => (a.transferCode === null ? [] : [[a.transferCode, a.kind]])),
);

/** The balance each wallet payment method pays from. */
export const WALLET_METHOD_ASSETS = Object.fromEntries(ASSET_KINDS.flatMap((a) => (a.payMethod ? [[a.payMethod.id, a.kind]] : []))) as Record<
  WalletMethodId,
  AssetKind
>;

/**
 * Movement kinds the service posts, and the ledger type each asset's entries get.
 * A kind may leave an asset out: a leg of that asset then names its `type` itself.
 */
export const MOVEMENT_KINDS = {
  /** Balances that existed before the ledger, and demo members' starting balances. */
  opening: byKind(() => 1),
  /** An operator's adjustment (`npm run service -- credit …`). */
  adjustment: byKind(() => 1),
  recharge: { leaf_bean: 3 },
  order_payment: { leaf_bean: 2, gold_bean: 2, voucher: 2, green_points: 2 },
  // The gold-bean ledger has no transfer type: its transfers read as a system operation.
  transfer: { leaf_bean: 5, voucher: 4, gold_bean: 1 },
  conversion: { voucher: 5, leaf_bean: 4 },
  withdrawal: { voucher: 6 },
  /** A wallet-paid order refunded by an operator: each asset back as it was paid. */
  order_refund: byKind(() => 1),
  /** Demo history of the other movement types: every leg names its type. */
  demo: {},
} as const satisfies Record<string, Partial<Record<AssetKind, number>>>;

export type MovementKind = keyof typeof MOVEMENT_KINDS;
