import { randomBytes } from 'node:crypto';
import type { DB } from '../db/open.ts';
import { sha256Hex } from '../security/compare.ts';
import { markPaid, OrderStatus } from './place.ts';
import { sql } from '../db/statements.ts';

export type PayKind = 1 | 2 | 3;

/** How long a sandbox payment page stays payable. */
export const PAYMENT_TOKEN_MS = 30 * 60_000;

/** A new one-time token for the sandbox payment page of an order; only its hash is stored. */
export async function createPaymentToken(db: DB, orderId: number, kind: PayKind, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await sql(db, 'INSERT INTO mall_payment_tokens (token_hash, order_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256Hex(token),
    orderId,
    kind,
    now,
    now + PAYMENT_TOKEN_MS,
  );
  return token;
}

export interface PaymentPage {
  orderNo: string;
  payPrice: number;
  kind: PayKind;
  /** What the page can do: pay, or say why not. */
  state: 'payable' | 'paid' | 'expired' | 'cancelled';
}

interface TokenJoin {
  order_id: number;
  kind: PayKind;
  expires_at: number;
  used_at: number | null;
  order_no: string;
  pay_price: number;
  status: number;
}

async function lookup(db: DB, token: string): Promise<TokenJoin | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return (await sql(
    db,
    `SELECT t.order_id, t.kind, t.expires_at, t.used_at, o.order_no, o.pay_price, o.status
       FROM mall_payment_tokens t JOIN mall_orders o ON o.id = t.order_id WHERE t.token_hash = ?`,
  ).get(sha256Hex(token))) as TokenJoin | undefined;
}

const stateOf = (t: TokenJoin, now: number): PaymentPage['state'] =>
  t.status === OrderStatus.CANCELLED
    ? 'cancelled'
    : t.status !== OrderStatus.UNPAID
      ? 'paid'
      : t.used_at !== null || t.expires_at <= now
        ? 'expired'
        : 'payable';

/** The page a token opens; undefined for a token never issued. */
export async function paymentPage(db: DB, token: string, now: number): Promise<PaymentPage | undefined> {
  const t = await lookup(db, token);
  return t && { orderNo: t.order_no, payPrice: t.pay_price, kind: t.kind, state: stateOf(t, now) };
}

/**
 * The payer confirmed on the sandbox page: spends the token and pays the order, once. Calling
 * it again (a double tap, a reloaded form) finds the order paid and changes nothing.
 */
export async function confirmPayment(db: DB, token: string, now: number): Promise<PaymentPage | undefined> {
  return await db.transaction(async (tx) => {
    const t = await lookup(tx, token);
    if (!t) return undefined;
    const state = stateOf(t, now);
    if (state !== 'payable') return { orderNo: t.order_no, payPrice: t.pay_price, kind: t.kind, state };
    await sql(tx, 'UPDATE mall_payment_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, sha256Hex(token));
    await markPaid(tx, t.order_id, t.kind, now);
    return { orderNo: t.order_no, payPrice: t.pay_price, kind: t.kind, state: 'paid' as const };
  });
}
