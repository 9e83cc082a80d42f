import { randomBytes } from 'node:crypto';
import type { DB } from '../db/open.ts';
import { sha256Hex } from './compare.ts';
import { sql } from '../db/statements.ts';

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
export function issueWechatCode(db: DB, who: WechatIdentity, now: number): string {
  const code = randomBytes(24).toString('base64url');
  sql(db, 'DELETE FROM wechat_codes WHERE expires_at < ? AND (bind_until IS NULL OR bind_until < ?)').run(now, now);
  sql(
    db,
    `INSERT INTO wechat_codes (code_hash, open_id, union_id, nickname, avatar, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(sha256Hex(code), who.openId, who.unionId, who.nickname, who.avatar, now, now + WECHAT_RULES.codeTtlMs);
  return code;
}

/** An authorization code's row: the identity it stands for. */
export interface WechatCodeRow {
  code_hash: string;
  open_id: string;
  union_id: string;
  nickname: string;
  avatar: string;
  expires_at: number;
  used_at: number | null;
}

/** Spends an authorization code: its row, or undefined for a code unknown, spent or expired. */
export function spendWechatCode(db: DB, code: string, now: number): WechatCodeRow | undefined {
  const hash = sha256Hex(code);
  const row = sql<WechatCodeRow>(db, 'SELECT * FROM wechat_codes WHERE code_hash = ?').get(hash);
  if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
  sql(db, 'UPDATE wechat_codes SET used_at = ? WHERE code_hash = ?').run(now, hash);
  return row;
}

/** The member a WeChat identity is bound to; union_id first: it is the same for every app of the mall, the open_id only for one. */
export function boundMember(db: DB, openId: string, unionId: string): { member_id: number; status: number } | undefined {
  return sql<{ member_id: number; status: number }>(
    db,
    `SELECT w.member_id, m.status FROM member_wechat w JOIN members m ON m.id = w.member_id
      WHERE (? <> '' AND w.union_id = ?) OR w.open_id = ?
      ORDER BY (w.union_id IS NOT NULL AND w.union_id = ?) DESC LIMIT 1`,
  ).get(unionId, unionId, openId, unionId);
}

/** Whether the member has a WeChat bound already. */
export const hasWechat = (db: DB, memberId: number): boolean => !!sql(db, 'SELECT open_id, union_id FROM member_wechat WHERE member_id = ?').get(memberId);

export function bindWechat(db: DB, memberId: number, who: Pick<WechatCodeRow, 'open_id' | 'union_id' | 'nickname' | 'avatar'>, now: number): void {
  sql(db, 'INSERT INTO member_wechat (member_id, open_id, union_id, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    memberId,
    who.open_id || null,
    who.union_id || null,
    who.nickname,
    who.avatar,
    now,
  );
}
