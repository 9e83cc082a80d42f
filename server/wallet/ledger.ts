import { Code } from '../../protocol/codes.ts';
import type { PageSlice } from '../../protocol/envelope.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { centsText } from '../../protocol/money.ts';
import { ASSET_FIELDS, type AssetKind } from '../../protocol/assets.ts';
import { formatTime } from '../time.ts';
import { ASSET_NAMES, LEDGER_TYPES, MOVEMENT_KINDS, type MovementKind } from './assets.ts';

/** One member side of a movement: + credits the balance, - debits it. */
export interface Leg {
  member: number;
  asset: AssetKind;
  cents: number;
  /** Ledger type of this entry; defaults to the movement kind's type for the asset. */
  type?: number;
  /** What the member's ledger row says; defaults to the movement's memo. */
  memo?: string;
}

export interface Movement {
  kind: MovementKind;
  legs: Leg[];
  /** The thing moved for (a recharge order number, a goods order number …): each is moved once per kind. */
  ref?: string;
  memo?: string;
  /** The house account on the other side; defaults to the kind. */
  house?: string;
  /** Milliseconds since 1970; defaults to now. */
  at?: number;
}

export interface Posted {
  /** The movement's id. */
  id: number;
  /** True when this kind + ref had already been posted: nothing moved this time. */
  replayed: boolean;
}

/** A debit that would take a balance below zero. Nothing of the movement is written. */
export class InsufficientBalance extends ApiError {
  readonly member: number;
  readonly asset: AssetKind;
  constructor(member: number, asset: AssetKind) {
    super(Code.REFUSED, `${ASSET_NAMES[asset]}余额不足`);
    this.name = 'InsufficientBalance';
    this.member = member;
    this.asset = asset;
  }
}

const isAsset = (a: unknown): a is AssetKind => typeof a === 'string' && (ASSET_FIELDS as readonly string[]).includes(a);

function check(m: Movement): void {
  if (!(m.kind in MOVEMENT_KINDS)) throw new Error(`unknown movement kind ${String(m.kind)}`);
  if (m.legs.length === 0) throw new Error('a movement needs at least one leg');
  for (const leg of m.legs) {
    if (!isAsset(leg.asset)) throw new Error(`unknown asset ${String(leg.asset)}`);
    if (!Number.isSafeInteger(leg.cents) || leg.cents === 0) throw new Error(`a leg moves a whole, non-zero number of cents: ${leg.cents}`);
    if (!Number.isSafeInteger(leg.member) || leg.member <= 0) throw new Error(`not a member id: ${leg.member}`);
    const type = typeOf(m.kind, leg);
    if (!LEDGER_TYPES[leg.asset][type]) throw new Error(`no type ${type} in the ${leg.asset} ledger`);
  }
}

function typeOf(kind: MovementKind, leg: Leg): number {
  return leg.type ?? (MOVEMENT_KINDS[kind] as Partial<Record<AssetKind, number>>)[leg.asset] ?? 0;
}

/**
 * Posts one movement in one transaction: each leg's entry with the member's balance changed by a
 * conditional update (never below zero), and per asset one house entry taking the other side, so
 * that the entries of every asset sum to zero. Nests inside a caller's transaction (a savepoint),
 * so a status change and its money move commit or roll back together.
 *
 * A kind + ref posted before is not posted again: the first movement is returned with `replayed`.
 * Throws `InsufficientBalance` (a 30001 refusal) when a debit exceeds the balance.
 */
export async function postMovement(db: DB, m: Movement): Promise<Posted> {
  check(m);
  return await db.transaction(async (tx) => await post(tx, m));
}

async function post(db: DB, m: Movement): Promise<Posted> {
  {
    const at = m.at ?? Date.now();
    const house = m.house ?? m.kind;
    if (m.ref !== undefined) {
      const prior = await sql<{ id: number }>(db, 'SELECT id FROM ledger_movements WHERE kind = ? AND ref = ?').get(m.kind, m.ref);
      if (prior) return { id: prior.id, replayed: true };
    }
    const id = await sql(db, 'INSERT INTO ledger_movements (kind, ref, memo, created_at) VALUES (?, ?, ?, ?)').insert(m.kind, m.ref ?? null, m.memo ?? '', at);
    const insert = sql(
      db,
      `INSERT INTO ledger_entries (movement_id, member_id, house, asset, type, cents, balance_after, memo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const net = new Map<AssetKind, number>();
    for (const leg of m.legs) {
      const after = await sql<Record<string, number>>(
        db,
        `UPDATE member_accounts SET ${leg.asset} = ${leg.asset} + @cents
         WHERE member_id = @member AND ${leg.asset} + @cents >= 0 RETURNING ${leg.asset} AS balance`,
      ).get({ cents: leg.cents, member: leg.member });
      if (!after) {
        const exists = await sql(db, 'SELECT 1 FROM member_accounts WHERE member_id = ?').get(leg.member);
        if (!exists) throw new Error(`member ${leg.member} has no account`);
        throw new InsufficientBalance(leg.member, leg.asset);
      }
      await insert.run(id, leg.member, null, leg.asset, typeOf(m.kind, leg), leg.cents, after.balance, leg.memo ?? m.memo ?? '', at);
      net.set(leg.asset, (net.get(leg.asset) ?? 0) + leg.cents);
    }
    for (const [asset, cents] of net) {
      if (cents === 0) continue;
      const after = await sql<{ cents: number }>(
        db,
        `INSERT INTO ledger_house (house, asset, cents) VALUES (@house, @asset, @cents)
         ON CONFLICT (house, asset) DO UPDATE SET cents = ledger_house.cents + excluded.cents RETURNING cents`,
      ).get({ house, asset, cents: -cents });
      await insert.run(id, null, house, asset, 0, -cents, after!.cents, m.memo ?? '', at);
    }
    return { id, replayed: false };
  }
}

/** A member's balances in cents, every asset (0 for a member without an account row). */
export async function balances(db: DB, memberId: number): Promise<Record<AssetKind, number>> {
  const row = await sql<Record<AssetKind, number>>(db, `SELECT ${ASSET_FIELDS.join(', ')} FROM member_accounts WHERE member_id = ?`).get(memberId);
  return Object.fromEntries(ASSET_FIELDS.map((f) => [f, row?.[f] ?? 0])) as Record<AssetKind, number>;
}

/** One row of a ledger list as the app reads it. */
export interface LedgerRow {
  id: number;
  type: number;
  /** 1 credit, 2 debit. */
  entry: 1 | 2;
  /** Two-decimal text of the amount moved (no sign). */
  num: string;
  content: string;
  create_time: string;
  /** Two-decimal text of the balance after this entry. */
  balance: string;
}

interface EntryRecord {
  id: number;
  type: number;
  cents: number;
  balance_after: number;
  memo: string;
  created_at: number;
}

/** A member's entries of one asset, newest first; `type` 0 means every type. */
export async function entries(db: DB, memberId: number, asset: AssetKind, type: number, page: PageRequest): Promise<PageSlice<LedgerRow>> {
  if (!isAsset(asset)) throw new Error(`unknown asset ${String(asset)}`);
  const filter = type > 0 ? 'AND type = @type' : '';
  const args = { member: memberId, asset, ...(type > 0 ? { type } : {}) };
  const from = `FROM ledger_entries WHERE member_id = @member AND asset = @asset ${filter}`;
  return await paged(db, page, { columns: 'id, type, cents, balance_after, memo, created_at', from, order: 'ORDER BY id DESC' }, args, (r: EntryRecord) => ({
    id: r.id,
    type: r.type,
    entry: r.cents > 0 ? 1 : 2,
    num: centsText(Math.abs(r.cents)),
    content: r.memo,
    create_time: formatTime(r.created_at),
    balance: centsText(r.balance_after),
  }));
}

/**
 * Checks the books: every member balance equals the sum of its entries and the last entry's
 * balance, every house balance likewise, every movement's entries sum to zero per asset, and the
 * accounts of every asset sum to zero. Returns the faults found (none when sound).
 */
export async function audit(db: DB): Promise<string[]> {
  const faults: string[] = [];
  for (const asset of ASSET_FIELDS) {
    const off = (await db
      .prepare(
        `SELECT a.member_id, a.${asset} AS balance, COALESCE(SUM(e.cents), 0) AS sum
         FROM member_accounts a LEFT JOIN ledger_entries e ON e.member_id = a.member_id AND e.asset = ?
         GROUP BY a.member_id HAVING a.${asset} <> COALESCE(SUM(e.cents), 0)`,
      )
      .all(asset)) as { member_id: number; balance: number; sum: number }[];
    for (const o of off) faults.push(`member ${o.member_id} ${asset}: balance ${o.balance} but entries sum to ${o.sum}`);
    const last = (await db
      .prepare(
        `SELECT a.member_id, a.${asset} AS balance, e.balance_after AS after
         FROM member_accounts a JOIN ledger_entries e ON e.id = (
           SELECT MAX(id) FROM ledger_entries WHERE member_id = a.member_id AND asset = ?)
         WHERE a.${asset} <> e.balance_after`,
      )
      .all(asset)) as { member_id: number; balance: number; after: number }[];
    for (const o of last) faults.push(`member ${o.member_id} ${asset}: balance ${o.balance} but last entry left ${o.after}`);
    const total = (await db
      .prepare(`SELECT (SELECT COALESCE(SUM(${asset}), 0) FROM member_accounts) + (SELECT COALESCE(SUM(cents), 0) FROM ledger_house WHERE asset = ?) AS t`)
      .get(asset)) as { t: number };
    if (total.t !== 0) faults.push(`${asset}: accounts sum to ${total.t}, not 0`);
  }
  const houses = (await db
    .prepare(
      `SELECT h.house, h.asset, h.cents, COALESCE(SUM(e.cents), 0) AS sum FROM ledger_house h
       LEFT JOIN ledger_entries e ON e.house = h.house AND e.asset = h.asset GROUP BY h.house, h.asset HAVING h.cents <> COALESCE(SUM(e.cents), 0)`,
    )
    .all()) as { house: string; asset: string; cents: number; sum: number }[];
  for (const h of houses) faults.push(`house ${h.house} ${h.asset}: balance ${h.cents} but entries sum to ${h.sum}`);
  const unbalanced = (await db
    .prepare('SELECT movement_id, asset, SUM(cents) AS s FROM ledger_entries GROUP BY movement_id, asset HAVING SUM(cents) <> 0')
    .all()) as {
    movement_id: number;
    asset: string;
    s: number;
  }[];
  for (const u of unbalanced) faults.push(`movement ${u.movement_id} ${u.asset}: entries sum to ${u.s}`);
  return faults;
}
