import { ASSET_KINDS as ROWS, type AssetKind, type AssetKindRow, type WalletMethodId } from '@protocol/assets.ts';
import { ledgerRoute } from './shell/routes.ts';

/** Names of the ledger list requests in `financeApi`: "getFinanceUserLeafBean" … */
export type LedgerRequest = `getFinanceUser${string}`;

/** An asset kind with what the app's screens add to the shared table. */
export interface AssetKindDef extends AssetKindRow<AssetKind> {
  /** Its balance field in the user record's `account`; null where no balance is shown. */
  field: AssetKind | null;
  /** The ledger screen. */
  route: string;
  /** The ledger's title. */
  title: string;
  /** The ledger's list request. */
  list: LedgerRequest;
}

const pascal = (kind: string) => kind.replace(/(?:^|_)([a-z])/g, (_, c: string) => c.toUpperCase());

/** The asset kind table, in display order. Every finance screen reads it. */
export const ASSET_KINDS: readonly AssetKindDef[] = ROWS.map((a) => ({
  ...a,
  field: a.shown ? a.kind : null,
  route: ledgerRoute(a.slug),
  title: `${a.name}明细`,
  list: `getFinanceUser${pascal(a.kind)}`,
}));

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

type PayingKind = AssetKindDef & { payMethod: { id: WalletMethodId; label: string } };

/** The wallet payment sheet's methods, in order of their ids. */
export const WALLET_METHODS: readonly PayingKind[] = ASSET_KINDS.filter((a): a is PayingKind => a.payMethod !== null).sort(
  (a, b) => a.payMethod.id - b.payMethod.id,
);

/** Tab labels of a ledger: "全部" then one per movement type, so tab n filters by type n. */
export const ledgerTabs = (kind: AssetKindDef): string[] => ['全部', ...kind.types];

/** Recharges name their asset with `account_type` 1 (leaf beans, the only kind recharged). */
export const RECHARGE_ACCOUNT_TYPE = 1;
