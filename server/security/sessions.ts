import { randomBytes } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { sha256Hex } from './compare.ts';
import { loginTimeoutSeconds } from '../system/settings.ts';
import { sql } from '../db/statements.ts';
import { untilChange } from '../db/until-change.ts';

export const MemberStatus = { ACTIVE: 1, DISABLED: 2, CLOSED: 3 } as const;

/**
 * Whether a member may still move money. Read inside the move's own (immediate) transaction, which
 * queues behind a closing's: a closing that committed after the request's checks is seen here.
 */
export async function isActiveMember(db: DB, memberId: number): Promise<boolean> {
  return (await sql<{ status: number }>(db, 'SELECT status FROM members WHERE id = ?').get(memberId))?.status === MemberStatus.ACTIVE;
}

/** Live sessions a member may hold; a sign-in beyond them ends the oldest. */
export const MAX_SESSIONS = 10;

/** Starts a session for a member and returns its token; only the token's hash is stored. */
export async function createSession(db: DB, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = now + (await loginTimeoutSeconds(db)) * 1000;
  await db.transaction(async (tx) => {
    await sql(tx, 'INSERT INTO member_sessions (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      sha256Hex(token),
      now,
      expires,
    );
    await sql(
      tx,
      `UPDATE member_sessions SET revoked_at = ?, revoked_reason = 'limit'
        WHERE member_id = ? AND revoked_at IS NULL AND expires_at > ?
          AND id NOT IN (SELECT id FROM member_sessions WHERE member_id = ? AND revoked_at IS NULL AND expires_at > ?
                         ORDER BY id DESC LIMIT ?)`,
    ).run(now, memberId, now, memberId, now, MAX_SESSIONS);
  });
  return token;
}

/** Ends every live session of a member (a new sign-in elsewhere, a password change). */
export async function revokeSessions(db: DB, memberId: number, now: number, reason: string, exceptToken?: string): Promise<void> {
  await sql(
    db,
    'UPDATE member_sessions SET revoked_at = ?, revoked_reason = ? WHERE member_id = ? AND revoked_at IS NULL AND token_hash IS DISTINCT FROM ?',
  ).run(now, reason, memberId, exceptToken === undefined ? null : sha256Hex(exceptToken));
}

export type SessionCheck = { ok: true; memberId: number } | { ok: false; code: number };

interface SessionRow {
  member_id: number;
  expires_at: number;
  revoked_at: number | null;
  status: number;
}

// Checked on every member request; any write to the database (a sign-out, a password change, the CLI) drops the memo.
const sessionRows = untilChange<string, SessionRow | undefined>();

/** What the token in `Authorization` stands for. */
export async function checkSession(db: DB, authorization: string | undefined, now: number): Promise<SessionCheck> {
  const token = (authorization ?? '').replace(/^Bearer\s+/i, '').trim();
  if (!token) return { ok: false, code: Code.TOKEN_MISSING };
  const row = await sessionRows(
    db,
    token,
    async () =>
      await sql<SessionRow>(
        db,
        `SELECT s.member_id, s.expires_at, s.revoked_at, m.status
         FROM member_sessions s JOIN members m ON m.id = s.member_id
        WHERE s.token_hash = ?`,
      ).get(sha256Hex(token)),
  );
  if (!row) return { ok: false, code: Code.TOKEN_UNKNOWN };
  // A closed account is the most useful thing to tell, whatever state the token is in.
  if (row.status !== MemberStatus.ACTIVE) return { ok: false, code: Code.MEMBER_DISABLED };
  if (row.revoked_at !== null) return { ok: false, code: Code.TOKEN_REVOKED };
  if (row.expires_at <= now) return { ok: false, code: Code.TOKEN_EXPIRED };
  return { ok: true, memberId: row.member_id };
}

/** Ends the session of a token (signing out); false when the service holds no such session. */
export const endSession = async (db: DB, token: string): Promise<boolean> =>
  token !== '' && (await sql(db, 'DELETE FROM member_sessions WHERE token_hash = ?').run(sha256Hex(token))).changes > 0;

/** Moves a device to another account: the session it came from ends, a new one starts. */
export async function switchSession(db: DB, fromToken: string, toMemberId: number, now: number): Promise<string> {
  return await db.transaction(async (tx) => {
    await sql(tx, 'DELETE FROM member_sessions WHERE token_hash = ?').run(sha256Hex(fromToken));
    return await createSession(tx, toMemberId, now);
  });
}
