import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import type { AssetKind } from '../../protocol/assets.ts';
import type { MovementKind } from '../wallet/assets.ts';

export interface HouseMove {
  kind: MovementKind;
  /** Each kind + ref moves once. */
  ref: string;
  memo: string;
  asset: AssetKind;
  /** The house account the cents leave. */
  from: string;
  /** Where they go, each a positive amount. */
  to: { house: string; cents: number }[];
  at: number;
}

/**
 * A movement between house accounts only (a pending payout settled into paid out and fee): the
 * source entry and the destination entries sum to zero, in one transaction, with the same tables
 * and the same once-per-ref rule as member movements. Returns false when the ref was moved before.
 */
export function moveBetweenHouses(db: DB, m: HouseMove): boolean {
  const legs = m.to.filter((t) => t.cents !== 0);
  for (const t of legs) if (!Number.isSafeInteger(t.cents) || t.cents < 0) throw new Error(`not a payout amount: ${t.cents}`);
  const total = legs.reduce((s, t) => s + t.cents, 0);
  return db
    .transaction(() => {
      if (sql(db, 'SELECT 1 FROM ledger_movements WHERE kind = ? AND ref = ?').get(m.kind, m.ref)) return false;
      if (total === 0) return true;
      const id = Number(
        sql(db, 'INSERT INTO ledger_movements (kind, ref, memo, created_at) VALUES (?, ?, ?, ?)').run(m.kind, m.ref, m.memo, m.at).lastInsertRowid,
      );
      const post = (house: string, cents: number) => {
        const after = sql<{ cents: number }>(
          db,
          `INSERT INTO ledger_house (house, asset, cents) VALUES (@house, @asset, @cents)
         ON CONFLICT (house, asset) DO UPDATE SET cents = cents + @cents RETURNING cents`,
        ).get({ house, asset: m.asset, cents })!;
        sql(
          db,
          `INSERT INTO ledger_entries (movement_id, member_id, house, asset, type, cents, balance_after, memo, created_at)
         VALUES (?, NULL, ?, ?, 0, ?, ?, ?, ?)`,
        ).run(id, house, m.asset, cents, after.cents, m.memo, m.at);
      };
      post(m.from, -total);
      for (const t of legs) post(t.house, t.cents);
      return true;
    })
    .immediate();
}
