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
