import { reactive } from 'vue';
import { ledgerApi, type LedgerEntry } from '@/api/finance.ts';
import { movementLabel } from '@protocol/assets.ts';
import { assetByRoute, ledgerTabs, type AssetKindDef } from '@/core/assets.ts';
import { money } from '@/core/money.ts';
import { usePagedList, type PagedList } from '@/core/paged-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { freshOnly } from './fresh.ts';

export const AUTO_GROUP_BUY = '自动参加集采扣除订购积分';
export const MANUAL_GROUP_BUY = '手动参加集采扣除订购积分';
/** The order-points type whose description is one of the two texts above. */
const GROUP_BUY_TYPE = 4;

export type AmountTone = 'credit' | 'debit' | 'none';

export interface LedgerRowView {
  title: string;
  time: string;
  content: string;
  /** "+ 5.00", "- 5.00", or '' for a row that is neither credit nor debit. */
  amount: string;
  tone: AmountTone;
}

/** How one ledger row reads on the screen of an asset kind. */
export function ledgerRow(kind: AssetKindDef, r: LedgerEntry): LedgerRowView {
  const entry = Number(r.entry);
  const type = Number(r.type);
  let content = r.content === undefined || r.content === null ? '' : String(r.content);
  if (kind.kind === 'order_points' && type === GROUP_BUY_TYPE) content = content.startsWith('自动') ? AUTO_GROUP_BUY : MANUAL_GROUP_BUY;
  return {
    title: movementLabel(kind, r.type),
    time: String(r.create_time ?? ''),
    content,
    amount: entry === 1 ? `+ ${money(r.num)}` : entry === 2 ? `- ${money(r.num)}` : '',
    tone: entry === 1 ? 'credit' : entry === 2 ? 'debit' : 'none',
  };
}

/** The ledger screen: the eight ledger routes are this screen, each reading its kind from its route. */
export const ledgerScreen = defineScreen((ctx) => {
  const kind = assetByRoute(ctx.route);
  if (!kind) throw new Error(`no asset kind has the ledger ${ctx.route}`);
  const request = ledgerApi(ctx.$H)[kind.list];
  const state = reactive({ tabs: ledgerTabs(kind), title: kind.title });
  const list: PagedList<LedgerEntry> = usePagedList<LedgerEntry>(ctx, {
    extra: (): Record<string, unknown> => ({ type: list.state.current }),
    fetch: freshOnly(({ page, limit, type }) => request({ type: Number(type), page, limit })),
  });
  return {
    state,
    list,
    rows: () => list.state.lists.map((r) => ledgerRow(kind, r)),
    onLoad: () => list.firstLoad(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: () => list.onReachBottom(),
    selectTab: (index: number) => list.changeTab(index),
  };
});

export type LedgerScreen = ReturnType<typeof ledgerScreen>;
