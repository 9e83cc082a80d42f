import { randomBytes } from 'node:crypto';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { sha256Hex } from './compare.ts';
import { Code } from '../../protocol/codes.ts';
import { ApiError } from '../errors.ts';
import type { WechatAuth } from '../providers/types.ts';
import { MemberStatus } from './sessions.ts';
import { checkPassword, notActive, startSession } from './sign-in.ts';
import { admitWechatCode, bindWechat, boundMember, hasWechat, WECHAT_EXPIRED, WECHAT_RULES, type WechatCodeRow } from './wechat.ts';

const TICKET = /^wxt_[A-Za-z0-9_-]{43}$/;

/**
 * After a "not bound" answer the app gets a ticket in place of the identity: binding needs it, so
 * knowing somebody's open_id is not enough to bind their WeChat to another account.
 */
export async function issueBindTicket(db: DB, codeHash: string, now: number): Promise<string> {
  const ticket = `wxt_${randomBytes(32).toString('base64url')}`;
  await sql(db, 'UPDATE wechat_codes SET bind_until = ?, ticket_hash = ? WHERE code_hash = ?').run(
    now + WECHAT_RULES.bindWindowMs,
    sha256Hex(ticket),
    codeHash,
  );
  return ticket;
}

/** The code row a live, unspent ticket stands for. */
export async function rowOfTicket<T>(db: DB, ticket: string, now: number): Promise<T | undefined> {
  if (!TICKET.test(ticket)) return undefined;
  return await sql<T>(db, 'SELECT * FROM wechat_codes WHERE ticket_hash = ? AND used_at IS NOT NULL AND bound_at IS NULL AND bind_until > ?').get(
    sha256Hex(ticket),
    now,
  );
}

/** Spends the ticket's row; false when another request spent it first. */
export const spendTicket = async (db: DB, codeHash: string, now: number): Promise<boolean> =>
  (await sql(db, 'UPDATE wechat_codes SET bound_at = ? WHERE code_hash = ? AND bound_at IS NULL').run(now, codeHash)).changes === 1;

/**
 * Binds the WeChat identity a ticket stands for to the member who proved their password, spends the
 * ticket and signs the member in, in one transaction; `expired` is the refusal for a ticket spent meanwhile.
 */
export async function bindByTicket(db: DB, memberId: number, pending: WechatCodeRow, expired: string, now: number): Promise<string> {
  return await db.transaction(async (tx) => {
    const bound = await boundMember(tx, pending.open_id, pending.union_id);
    if (bound && bound.member_id !== memberId) throw new ApiError(Code.REFUSED, '该微信已绑定其他账户');
    if (!bound) {
      if (await hasWechat(tx, memberId)) throw new ApiError(Code.REFUSED, '该账户已绑定其他微信');
      await bindWechat(tx, memberId, pending, now);
    }
    if (!(await spendTicket(tx, pending.code_hash, now))) throw new ApiError(Code.REFUSED, expired);
    return await startSession(tx, memberId, now);
  });
}

/** A WeChat sign-in: a bound identity's session token, or a bind ticket with the profile WeChat gave. */
export type WechatSignIn = { token: string } | { ticket: string; profile: WechatCodeRow };

/** Takes a WeChat authorization code once and signs its bound member in, or hands out a bind ticket. */
export async function signInWithWechat(db: DB, auth: WechatAuth | undefined, code: string, now: number): Promise<WechatSignIn> {
  const row = await admitWechatCode(db, auth, code, now);
  const bound = await boundMember(db, row.open_id, row.union_id);
  if (bound) {
    if (bound.status !== MemberStatus.ACTIVE) throw notActive(bound.status);
    return { token: await startSession(db, bound.member_id, now) };
  }
  return { ticket: await issueBindTicket(db, row.code_hash, now), profile: row };
}

/**
 * Binds the WeChat identity behind a live ticket to the account whose password is given, and
 * signs it in; only the ticket of a sign-in just answered "not bound", once — never an identity
 * the request names.
 */
export async function bindWechatByTicket(db: DB, ticket: string, username: string, password: string, now: () => number): Promise<string> {
  const pending = await rowOfTicket<WechatCodeRow>(db, ticket, now());
  if (!pending) throw new ApiError(Code.REFUSED, WECHAT_EXPIRED);
  const account = await checkPassword(db, username, password, now());
  return await bindByTicket(db, account.id, pending, WECHAT_EXPIRED, now());
}
