import { randomBytes } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../http/envelope.ts';
import { sha256Hex } from './compare.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createSession, MemberStatus } from './sessions.ts';
import { sql } from '../db/statements.ts';

/** Wrong passwords: 5 within 15 minutes lock the account for 5 minutes, doubling with each lock, at most a day. */
export const LOGIN_LIMIT = { failures: 5, windowMs: 15 * 60_000, firstLockMs: 5 * 60_000, maxLockMs: 24 * 3600_000 } as const;

export const LOGIN_MSG = {
  wrong: '账户或密码错误',
  locked: '尝试次数过多，请稍后再试',
} as const;

export interface AccountRow {
  id: number;
  username: string;
  phone: string;
  status: number;
  password_hash: string;
}

const ACCOUNT_COLUMNS = 'id, username, phone, status, password_hash';

/** The newest active account of a phone: the one a phone number signs in to when it holds several. */
export function accountByPhone(db: DB, phone: string): AccountRow | undefined {
  return sql(db, `SELECT ${ACCOUNT_COLUMNS} FROM members WHERE phone = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT 1`).get(
    phone,
    MemberStatus.ACTIVE,
  ) as AccountRow | undefined;
}

export function accountByUsername(db: DB, username: string): AccountRow | undefined {
  return sql(db, `SELECT ${ACCOUNT_COLUMNS} FROM members WHERE username = ?`).get(username) as AccountRow | undefined;
}

const ACCOUNT_CLOSED = '该账户已注销';

/** The refusal for a member who may not sign in: a closed account is told it was closed, not that it is stopped. */
export const notActive = (status: number | undefined): ApiError =>
  new ApiError(Code.MEMBER_DISABLED, status === MemberStatus.CLOSED ? ACCOUNT_CLOSED : undefined);

/** What a typed name signs in to: the account of that name, else the newest active account of that phone. */
export function findAccount(db: DB, name: string): AccountRow | undefined {
  return accountByUsername(db, name) ?? (/^\d{11}$/.test(name) ? accountByPhone(db, name) : undefined);
}

interface FailureRow {
  failures: number;
  window_start: number;
  locks: number;
  locked_until: number;
}

const DAY_MS = 24 * 3600_000;

// Unknown names are counted too, so that locking tells nothing about which accounts exist; they are
// kept hashed, as people now and then type a password into the account field.
const failureKey = (account: AccountRow | undefined, name: string) => (account ? `m:${account.id}` : `n:${sha256Hex(name.toLowerCase())}`);

/** Counts one attempt before the password is compared, so parallel guesses meet the lock as well. Returns true when it locked. */
function countAttempt(db: DB, key: string, now: number): boolean {
  return db
    .transaction(() => {
      const row = sql(db, 'SELECT failures, window_start, locks, locked_until FROM login_failures WHERE key = ?').get(key) as FailureRow | undefined;
      if (row && row.locked_until > now) throw new ApiError(Code.RATE_LIMITED, LOGIN_MSG.locked);
      let failures = row && now - row.window_start < LOGIN_LIMIT.windowMs ? row.failures : 0;
      const windowStart = failures > 0 && row ? row.window_start : now;
      let locks = row?.locks ?? 0;
      let lockedUntil = 0;
      failures += 1;
      if (failures >= LOGIN_LIMIT.failures) {
        locks += 1;
        lockedUntil = now + Math.min(LOGIN_LIMIT.firstLockMs * 2 ** (locks - 1), LOGIN_LIMIT.maxLockMs);
        failures = 0;
      }
      sql(db, 'DELETE FROM login_failures WHERE updated_at < ? AND locked_until < ?').run(now - DAY_MS, now);
      sql(
        db,
        `INSERT INTO login_failures (key, failures, window_start, locks, locked_until, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locks = excluded.locks, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      ).run(key, failures, windowStart, locks, lockedUntil, now);
      return lockedUntil > 0;
    })
    .immediate();
}

/** Forgets the wrong passwords of a member (signed in, or the password was reset). */
export function clearFailures(db: DB, memberId: number): void {
  sql(db, 'DELETE FROM login_failures WHERE key = ?').run(`m:${memberId}`);
}

let dummyHash: Promise<string> | undefined;

const MAX_PASSWORD = 16;

/**
 * Account (or phone) and password, throttled per account. Unknown account and wrong password get
 * the same answer after the same work; a disabled member learns so only with the right password.
 */
export async function checkPassword(db: DB, name: string, password: string, now: number): Promise<AccountRow> {
  const account = findAccount(db, name);
  const key = failureKey(account, name);
  const locked = countAttempt(db, key, now);
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  const hash = account?.password_hash ?? (await dummyHash);
  const right = (await verifyPassword([...password].length <= MAX_PASSWORD ? password : '', hash)) && account !== undefined;
  if (!right || !account) throw new ApiError(locked ? Code.RATE_LIMITED : Code.REFUSED, locked ? LOGIN_MSG.locked : LOGIN_MSG.wrong);
  sql(db, 'DELETE FROM login_failures WHERE key = ?').run(key);
  if (account.status !== MemberStatus.ACTIVE) throw notActive(account.status);
  return account;
}

/**
 * The password of a signed-in member (login or transaction), with the same slow-down as sign-in:
 * the login password shares the sign-in counter, the transaction password has its own.
 */
export async function checkMemberPassword(db: DB, memberId: number, kind: 'login' | 'pay', password: string, now: number): Promise<void> {
  const column = kind === 'login' ? 'password_hash' : 'pay_password_hash';
  const row = db.prepare(`SELECT ${column} AS hash FROM members WHERE id = ?`).get(memberId) as { hash: string } | undefined;
  const key = kind === 'login' ? `m:${memberId}` : `t:${memberId}`;
  const locked = countAttempt(db, key, now);
  const right = row !== undefined && [...password].length <= MAX_PASSWORD && (await verifyPassword(password, row.hash));
  if (!right) {
    if (locked) throw new ApiError(Code.RATE_LIMITED, LOGIN_MSG.locked);
    throw new ApiError(Code.REFUSED, kind === 'login' ? '登录密码错误' : '交易密码错误');
  }
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(key);
}

/** A sign-in starts a new session; the member's other devices stay signed in. */
export function startSession(db: DB, memberId: number, now: number): string {
  return db
    .transaction(() => {
      clearFailures(db, memberId);
      return createSession(db, memberId, now);
    })
    .immediate();
}
