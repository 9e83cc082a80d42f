import { randomBytes } from 'node:crypto';
import type { DB } from '../db/open.ts';
import { sha256Hex } from './compare.ts';
import { sql } from '../db/statements.ts';
import { Code } from '../../protocol/codes.ts';
import { ApiError } from '../errors.ts';
import { ProviderUnavailable, type WechatAuth } from '../providers/types.ts';

/** An authorization code lives 5 minutes; after a "not bound" answer its identity may be bound for 10. */
export const WECHAT_RULES = { codeTtlMs: 5 * 60_000, bindWindowMs: 10 * 60_000 } as const;

export interface WechatIdentity {
  openId: string;
  unionId: string;
  nickname: string;
  /** URL, or a path under /uploads/ of this service. */
  avatar: string;
}

/** What WeChat's authorization round trip would hand the service: a code standing for an identity. */
export async function issueWechatCode(db: DB, who: WechatIdentity, now: number): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  await sql(db, 'DELETE FROM wechat_codes WHERE expires_at < ? AND (bind_until IS NULL OR bind_until < ?)').run(now, now);
  await sql(
    db,
    `INSERT INTO wechat_codes (code_hash, open_id, union_id, nickname, avatar, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(sha256Hex(code), who.openId, who.unionId, who.nickname, who.avatar, now, now + WECHAT_RULES.codeTtlMs);
  return code;
}

/** The code row the sign-in goes on with: the identity behind the code, spent. */
export interface WechatCodeRow {
  code_hash: string;
  open_id: string;
  union_id: string;
  nickname: string;
  avatar: string;
}

export const WECHAT_EXPIRED = '微信授权已失效，请重新授权';

/**
 * Takes a WeChat authorization code once. With WeChat's sign-in set up the code is exchanged with
 * WeChat and recorded spent (so the binding ticket has a row to stand for); otherwise it is one the
 * demo's stand-in issued. Anything unknown, used or expired is the same refusal.
 */
export async function admitWechatCode(db: DB, auth: WechatAuth | undefined, code: string, now: number): Promise<WechatCodeRow> {
  const hash = sha256Hex(code);
  if (!auth) {
    const row = await sql<WechatCodeRow & { expires_at: number; used_at: number | null }>(db, 'SELECT * FROM wechat_codes WHERE code_hash = ?').get(hash);
    if (!row || row.used_at !== null || row.expires_at <= now) throw new ApiError(Code.REFUSED, WECHAT_EXPIRED);
    await sql(db, 'UPDATE wechat_codes SET used_at = ? WHERE code_hash = ?').run(now, hash);
    return row;
  }
  if (await sql(db, 'SELECT 1 FROM wechat_codes WHERE code_hash = ?').get(hash)) throw new ApiError(Code.REFUSED, WECHAT_EXPIRED);
  let who;
  try {
    who = await auth.profile(code);
  } catch (err) {
    if (err instanceof ProviderUnavailable) throw new ApiError(Code.REFUSED, '微信服务繁忙，请稍后再试');
    throw err;
  }
  if (!who) throw new ApiError(Code.REFUSED, WECHAT_EXPIRED);
  await sql(db, 'DELETE FROM wechat_codes WHERE expires_at < ? AND (bind_until IS NULL OR bind_until < ?)').run(now, now);
  const taken = await sql(
    db,
    `INSERT INTO wechat_codes (code_hash, open_id, union_id, nickname, avatar, created_at, expires_at, used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code_hash) DO NOTHING`,
  ).run(hash, who.openId, who.unionId, who.nickname, who.avatar, now, now + WECHAT_RULES.codeTtlMs, now);
  // The same code sent twice at once: only one sign-in goes on.
  if (taken.changes !== 1) throw new ApiError(Code.REFUSED, WECHAT_EXPIRED);
  return { code_hash: hash, open_id: who.openId, union_id: who.unionId, nickname: who.nickname, avatar: who.avatar };
}

/** The member a WeChat identity is bound to; union_id first: it is the same for every app of the mall, the open_id only for one. */
export async function boundMember(db: DB, openId: string, unionId: string): Promise<{ member_id: number; status: number } | undefined> {
  return await sql<{ member_id: number; status: number }>(
    db,
    `SELECT w.member_id, m.status FROM member_wechat w JOIN members m ON m.id = w.member_id
      WHERE (? <> '' AND w.union_id = ?) OR w.open_id = ?
      ORDER BY (w.union_id IS NOT NULL AND w.union_id = ?) DESC LIMIT 1`,
  ).get(unionId, unionId, openId, unionId);
}

/** Whether the member has a WeChat bound already. */
export const hasWechat = async (db: DB, memberId: number): Promise<boolean> =>
  !!(await sql(db, 'SELECT open_id, union_id FROM member_wechat WHERE member_id = ?').get(memberId));

export async function bindWechat(
  db: DB,
  memberId: number,
  who: Pick<WechatCodeRow, 'open_id' | 'union_id' | 'nickname' | 'avatar'>,
  now: number,
): Promise<void> {
  await sql(db, 'INSERT INTO member_wechat (member_id, open_id, union_id, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    memberId,
    who.open_id || null,
    who.union_id || null,
    who.nickname,
    who.avatar,
    now,
  );
}
