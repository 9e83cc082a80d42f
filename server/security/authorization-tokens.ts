import { randomBytes } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { sha256Hex } from './compare.ts';
import { sql } from '../db/statements.ts';

export const AUTHORIZATION_TTL_MS = 5 * 60_000;
export const AUTHORIZATION_EXPIRED = '授权已失效，请重新登录';

/** A one-time sign-in token (64 hex characters) for a member, as the mall's web side hands out; only its hash is kept. */
export async function issueAuthorizationToken(db: DB, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await sql(db, 'DELETE FROM authorization_tokens WHERE expires_at < ?').run(now - AUTHORIZATION_TTL_MS);
  await sql(db, 'INSERT INTO authorization_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    memberId,
    now,
    now + AUTHORIZATION_TTL_MS,
  );
  return token;
}

/** Spends a token and returns its member; a used, expired or unknown token is refused alike. */
export async function redeemAuthorizationToken(db: DB, token: string, now: number): Promise<number> {
  const hash = sha256Hex(token);
  const row = (await sql(db, 'SELECT member_id, expires_at, used_at FROM authorization_tokens WHERE token_hash = ?').get(hash)) as
    { member_id: number; expires_at: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null || row.expires_at <= now) throw new ApiError(Code.REFUSED, AUTHORIZATION_EXPIRED);
  await sql(db, 'UPDATE authorization_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.member_id;
}
