import { createHash, randomBytes } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../http/envelope.ts';
import { verifyPassword } from '../security/passwords.ts';
import { LOGIN_LIMIT, LOGIN_MSG } from '../security/sign-in.ts';

export const PAY_PASSWORD_WRONG = '交易密码错误';

interface FailureRow {
  failures: number;
  window_start: number;
  locks: number;
  locked_until: number;
}

// Passwords being compared right now, per member, by a digest that lives only in this process.
const SALT = randomBytes(16);
const inFlight = new Map<string, Map<string, number>>();
const digestOf = (password: string) => createHash('sha256').update(SALT).update(password).digest('hex');

/**
 * The member's transaction password, with the sign-in's slow-down on its own counter: five wrong
 * ones within 15 minutes lock it for 5 minutes, doubling with each lock; a right one clears the
 * count. Different passwords being compared at the same time count as guesses already, so parallel
 * guessing meets the limit too, while the same password sent by several money moves at once is
 * one guess.
 */
export async function checkPayPassword(db: DB, memberId: number, password: string, now: number): Promise<void> {
  const key = `t:${memberId}`;
  const digest = digestOf(password);
  const pending = inFlight.get(key) ?? new Map<string, number>();
  const row = sql<FailureRow>(db, 'SELECT failures, window_start, locks, locked_until FROM login_failures WHERE key = ?').get(key);
  if (row && row.locked_until > now) throw new ApiError(Code.RATE_LIMITED, LOGIN_MSG.locked);
  const failures = row && now - row.window_start < LOGIN_LIMIT.windowMs ? row.failures : 0;
  if (!pending.has(digest) && failures + pending.size >= LOGIN_LIMIT.failures) throw new ApiError(Code.RATE_LIMITED, LOGIN_MSG.locked);
  pending.set(digest, (pending.get(digest) ?? 0) + 1);
  inFlight.set(key, pending);

  let right: boolean;
  try {
    const member = sql<{ hash: string }>(db, 'SELECT pay_password_hash AS hash FROM members WHERE id = ?').get(memberId);
    right = member !== undefined && [...password].length <= 16 && (await verifyPassword(password, member.hash));
  } finally {
    const left = (pending.get(digest) ?? 1) - 1;
    if (left > 0) pending.set(digest, left);
    else pending.delete(digest);
    if (pending.size === 0) inFlight.delete(key);
  }
  if (right) {
    sql(db, 'DELETE FROM login_failures WHERE key = ?').run(key);
    return;
  }
  const locked = db
    .transaction(() => {
      const r = sql<FailureRow>(db, 'SELECT failures, window_start, locks, locked_until FROM login_failures WHERE key = ?').get(key);
      let n = r && now - r.window_start < LOGIN_LIMIT.windowMs ? r.failures : 0;
      const windowStart = n > 0 && r ? r.window_start : now;
      let locks = r?.locks ?? 0;
      let lockedUntil = r?.locked_until ?? 0;
      n += 1;
      if (n >= LOGIN_LIMIT.failures) {
        locks += 1;
        lockedUntil = now + Math.min(LOGIN_LIMIT.firstLockMs * 2 ** (locks - 1), LOGIN_LIMIT.maxLockMs);
        n = 0;
      }
      sql(
        db,
        `INSERT INTO login_failures (key, failures, window_start, locks, locked_until, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locks = excluded.locks, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      ).run(key, n, windowStart, locks, lockedUntil, now);
      return lockedUntil > now;
    })
    .immediate();
  throw new ApiError(locked ? Code.RATE_LIMITED : Code.REFUSED, locked ? LOGIN_MSG.locked : PAY_PASSWORD_WRONG);
}
