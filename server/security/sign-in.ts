import { createHash, randomBytes } from 'node:crypto';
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

/** What a typed name signs in to: the account of that name, else the newest active account of that phone. */
export function findAccount(db: DB, name: string): AccountRow | undefined {
  return accountByUsername(db, name) ?? (/^\d{11}$/.test(name) ? accountByPhone(db, name) : undefined);
}

const DAY_MS = 24 * 3600_000;

// Unknown names are counted too, so that locking tells nothing about which accounts exist; they are
// kept hashed, as people now and then type a password into the account field.
const failureKey = (account: AccountRow | undefined, name: string) => (account ? `m:${account.id}` : `n:${sha256Hex(name.toLowerCase())}`);

// Failures still inside the window; a count that went back to zero starts a new window.
const LIVE = '(@now - window_start < @window AND failures > 0)';
const COUNTED = `(CASE WHEN ${LIVE} THEN failures ELSE 0 END + 1)`;
const REACHED = `(${COUNTED} >= @limit)`;
// One statement, so that no two requests (processes, machines) both see a count below the limit:
// it counts the attempt unless the key is locked, and locks it when the count reaches the limit.
const COUNT_ATTEMPT = `
  INSERT INTO login_failures (key, failures, window_start, locks, locked_until, updated_at) VALUES (@key, 1, @now, 0, 0, @now)
  ON CONFLICT (key) DO UPDATE SET
    failures = CASE WHEN ${REACHED} THEN 0 ELSE ${COUNTED} END,
    window_start = CASE WHEN ${LIVE} THEN window_start ELSE @now END,
    locks = locks + ${REACHED},
    locked_until = CASE WHEN ${REACHED} THEN @now + min(@firstLock << min(locks, 20), @maxLock) ELSE locked_until END,
    updated_at = @now
  WHERE locked_until <= @now
  RETURNING locked_until > @now AS locked`;

/**
 * Counts one attempt before the password is compared, so that guesses sent at once, to any worker
 * process, meet the lock as well. Refuses when locked; returns true when this attempt locked it.
 */
function countAttempt(db: DB, key: string, now: number): boolean {
  sql(db, 'DELETE FROM login_failures WHERE updated_at < ? AND locked_until < ?').run(now - DAY_MS, now);
  const counted = sql<{ locked: number }>(db, COUNT_ATTEMPT).get({
    key,
    now,
    window: LOGIN_LIMIT.windowMs,
    limit: LOGIN_LIMIT.failures,
    firstLock: LOGIN_LIMIT.firstLockMs,
    maxLock: LOGIN_LIMIT.maxLockMs,
  });
  if (!counted) throw new ApiError(Code.RATE_LIMITED, LOGIN_MSG.locked);
  return counted.locked === 1;
}

interface Attempt {
  right: boolean;
  locked: boolean;
}

// Comparisons running in this process, by counter and a digest kept only here of the password tried:
// the same password sent by several requests at once (parallel money moves) is one attempt.
const SALT = randomBytes(16);
const comparing = new Map<string, Promise<Attempt>>();

/** One attempt on a counter: counted, then compared; a right password forgets the counter's failures. */
function attempt(db: DB, key: string, password: string, now: number, compare: () => Promise<boolean>): Promise<Attempt> {
  const id = `${key}\n${createHash('sha256').update(SALT).update(password).digest('hex')}`;
  let running = comparing.get(id);
  if (!running) {
    const started = (async () => {
      const locked = countAttempt(db, key, now);
      const right = await compare();
      if (right) sql(db, 'DELETE FROM login_failures WHERE key = ?').run(key);
      return { right, locked };
    })();
    running = started;
    comparing.set(id, started);
    const forget = () => comparing.get(id) === started && comparing.delete(id);
    started.then(forget, forget);
  }
  return running;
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
  const { right, locked } = await attempt(db, failureKey(account, name), password, now, async () => {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const hash = account?.password_hash ?? (await dummyHash);
    return (await verifyPassword([...password].length <= MAX_PASSWORD ? password : '', hash)) && account !== undefined;
  });
  if (!right || !account) throw new ApiError(locked ? Code.RATE_LIMITED : Code.REFUSED, locked ? LOGIN_MSG.locked : LOGIN_MSG.wrong);
  if (account.status !== MemberStatus.ACTIVE) throw new ApiError(Code.MEMBER_DISABLED);
  return account;
}

/**
 * The password of a signed-in member (login or transaction), with the same slow-down as sign-in:
 * the login password shares the sign-in counter, the transaction password has its own.
 */
export async function checkMemberPassword(db: DB, memberId: number, kind: 'login' | 'pay', password: string, now: number): Promise<void> {
  const column = kind === 'login' ? 'password_hash' : 'pay_password_hash';
  const { right, locked } = await attempt(db, kind === 'login' ? `m:${memberId}` : `t:${memberId}`, password, now, async () => {
    const row = sql<{ hash: string }>(db, `SELECT ${column} AS hash FROM members WHERE id = ?`).get(memberId);
    return row !== undefined && [...password].length <= MAX_PASSWORD && (await verifyPassword(password, row.hash));
  });
  if (right) return;
  if (locked) throw new ApiError(Code.RATE_LIMITED, LOGIN_MSG.locked);
  throw new ApiError(Code.REFUSED, kind === 'login' ? '登录密码错误' : '交易密码错误');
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
