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
export async function moveBetweenHouses(db: DB, m: HouseMove): Promise<boolean> {
  const legs = m.to.filter((t) => t.cents !== 0);
  for (const t of legs) if (!Number.isSafeInteger(t.cents) || t.cents < 0) throw new Error(`not a payout amount: ${t.cents}`);
  const total = legs.reduce((s, t) => s + t.cents, 0);
  return await db.transaction(async (tx) => {
    if (await sql(tx, 'SELECT 1 FROM ledger_movements WHERE kind = ? AND ref = ?').get(m.kind, m.ref)) return false;
    if (total === 0) return true;
    const id = await sql(tx, 'INSERT INTO ledger_movements (kind, ref, memo, created_at) VALUES (?, ?, ?, ?)').insert(m.kind, m.ref, m.memo, m.at);
    const post = async (house: string, cents: number) => {
      const after = (await sql<{ cents: number }>(
        tx,
        `INSERT INTO ledger_house (house, asset, cents) VALUES (@house, @asset, @cents)
         ON CONFLICT (house, asset) DO UPDATE SET cents = ledger_house.cents + excluded.cents RETURNING cents`,
      ).get({ house, asset: m.asset, cents }))!;
      await sql(
        tx,
        `INSERT INTO ledger_entries (movement_id, member_id, house, asset, type, cents, balance_after, memo, created_at)
         VALUES (?, NULL, ?, ?, 0, ?, ?, ?, ?)`,
      ).run(id, house, m.asset, cents, after.cents, m.memo, m.at);
    };
    await post(m.from, -total);
    for (const t of legs) await post(t.house, t.cents);
    return true;
  });
}
