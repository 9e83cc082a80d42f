import { ASSET_FIELDS, type AssetKind } from '../../protocol/assets.ts';
import { centsText } from '../../protocol/money.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { formatTime } from '../time.ts';
import { ASSET_NAMES, LEDGER_TYPES } from './assets.ts';

export interface LedgerFilter {
  memberId?: number;
  asset?: AssetKind;
  type?: number;
  from?: number;
  to?: number;
}

interface EntryRow {
  id: number;
  member_id: number;
  username: string;
  asset: AssetKind;
  type: number;
  cents: number;
  balance_after: number;
  memo: string;
  kind: string;
  created_at: number;
}

const WHERE = `e.member_id IS NOT NULL AND (CAST(@member AS BIGINT) IS NULL OR e.member_id = @member) AND (CAST(@asset AS TEXT) IS NULL OR e.asset = @asset)
  AND (CAST(@type AS BIGINT) IS NULL OR e.type = @type) AND (CAST(@from AS BIGINT) IS NULL OR e.created_at >= @from) AND (CAST(@to AS BIGINT) IS NULL OR e.created_at < @to)`;
const params = (f: LedgerFilter) => ({ member: f.memberId ?? null, asset: f.asset ?? null, type: f.type ?? null, from: f.from ?? null, to: f.to ?? null });
const COLUMNS = 'e.id, e.member_id, m.username, e.asset, e.type, e.cents, e.balance_after, e.memo, e.created_at, v.kind';
const FROM = 'FROM ledger_entries e JOIN members m ON m.id = e.member_id JOIN ledger_movements v ON v.id = e.movement_id';

const typeName = (asset: AssetKind, type: number) => LEDGER_TYPES[asset][type] ?? String(type);

const record = (r: EntryRow) => ({
  id: r.id,
  member: r.username,
  asset: r.asset,
  asset_name: ASSET_NAMES[r.asset],
  type: typeName(r.asset, r.type),
  amount: (r.cents < 0 ? '-' : '') + centsText(Math.abs(r.cents)),
  balance: centsText(r.balance_after),
  memo: r.memo,
  kind: r.kind,
  create_time: formatTime(r.created_at),
});

/** Every member's entries, newest first, by member, asset, type and dates. */
export const ledgerPage = async (db: DB, f: LedgerFilter, page: PageRequest) =>
  await paged<EntryRow, ReturnType<typeof record>>(
    db,
    page,
    { columns: COLUMNS, from: `${FROM} WHERE ${WHERE}`, count: `SELECT COUNT(*) AS n FROM ledger_entries e WHERE ${WHERE}`, order: 'ORDER BY e.id DESC' },
    params(f),
    record,
  );

/** The type codes of each asset's ledger, for the console's filter. */
export const ledgerTypes = () => Object.fromEntries(ASSET_FIELDS.map((a) => [a, { name: ASSET_NAMES[a], types: LEDGER_TYPES[a] }]));

/** A spreadsheet program runs a cell starting with = + - @ as a formula: such a text is kept as text. */
function csvText(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const CSV_HEADER = ['流水号', '时间', '会员账号', '资产', '类型', '收支', '数额', '余额', '说明'];
const BATCH = 500;

/**
 * The entries of a filter as CSV lines, newest first, read a batch at a time by id (the connection
 * is never held between batches, so the service answers other requests while a large export goes
 * out). The first chunk starts with the UTF-8 byte order mark, so spreadsheet programs read the
 * Chinese texts right.
 */
export async function* ledgerCsv(db: DB, f: LedgerFilter): AsyncGenerator<string> {
  yield `\uFEFF${CSV_HEADER.join(',')}\r\n`;
  let before = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const rows = await sql<EntryRow>(db, `SELECT ${COLUMNS} ${FROM} WHERE ${WHERE} AND e.id < @before ORDER BY e.id DESC LIMIT ${BATCH}`).all({
      ...params(f),
      before,
    });
    if (rows.length === 0) return;
    yield rows
      .map((r) =>
        [
          String(r.id),
          formatTime(r.created_at),
          csvText(r.username),
          ASSET_NAMES[r.asset],
          csvText(typeName(r.asset, r.type)),
          r.cents > 0 ? '收入' : '支出',
          centsText(Math.abs(r.cents)),
          centsText(r.balance_after),
          csvText(r.memo),
        ].join(','),
      )
      .join('\r\n')
      .concat('\r\n');
    before = rows[rows.length - 1].id;
  }
}
