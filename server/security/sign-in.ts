import { createHash, randomBytes } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { sha256Hex } from './compare.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createSession, MemberStatus, revokeSessions } from './sessions.ts';
import { verifySmsCode } from './sms-codes.ts';
import { redeemAuthorizationToken } from './authorization-tokens.ts';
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
export async function accountByPhone(db: DB, phone: string): Promise<AccountRow | undefined> {
  return (await sql(db, `SELECT ${ACCOUNT_COLUMNS} FROM members WHERE phone = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT 1`).get(
    phone,
    MemberStatus.ACTIVE,
  )) as AccountRow | undefined;
}

export async function accountByUsername(db: DB, username: string): Promise<AccountRow | undefined> {
  return (await sql(db, `SELECT ${ACCOUNT_COLUMNS} FROM members WHERE username = ?`).get(username)) as AccountRow | undefined;
}

const ACCOUNT_CLOSED = '该账户已注销';

/** The refusal for a member who may not sign in: a closed account is told it was closed, not that it is stopped. */
export const notActive = (status: number | undefined): ApiError =>
  new ApiError(Code.MEMBER_DISABLED, status === MemberStatus.CLOSED ? ACCOUNT_CLOSED : undefined);

/** What a typed name signs in to: the account of that name, else the newest active account of that phone. */
export async function findAccount(db: DB, name: string): Promise<AccountRow | undefined> {
  return (await accountByUsername(db, name)) ?? (/^\d{11}$/.test(name) ? await accountByPhone(db, name) : undefined);
}

const DAY_MS = 24 * 3600_000;

// Unknown names are counted too, so that locking tells nothing about which accounts exist; they are
// kept hashed, as people now and then type a password into the account field.
const failureKey = (account: AccountRow | undefined, name: string) => (account ? `m:${account.id}` : `n:${sha256Hex(name.toLowerCase())}`);

// Wrong passwords still inside the window; a count back at zero starts a new window.
// Columns are named with their table: in an upsert a bare name could be the row or the one proposed.
const FRESH = '(@now - login_failures.window_start < @window AND login_failures.failures > 0)';
const FAILURES = `(CASE WHEN ${FRESH} THEN login_failures.failures ELSE 0 END)`;
// Attempts being compared. A count left by a process that died while comparing falls away once no
// attempt has been counted for longer than any comparison takes.
const PENDING = '(CASE WHEN login_failures.pending_at > @now - @stale THEN login_failures.pending ELSE 0 END)';
const LIMIT_PARAMS = {
  window: LOGIN_LIMIT.windowMs,
  limit: LOGIN_LIMIT.failures,
  stale: 60_000,
  firstLock: LOGIN_LIMIT.firstLockMs,
  maxLock: LOGIN_LIMIT.maxLockMs,
};

// One statement, so that no two requests (processes, machines) both see room below the limit: it
// counts the attempt as being compared unless the key is locked or the attempts already counted
// (wrong ones and those being compared) reach the limit.
const COUNT_ATTEMPT = `
  INSERT INTO login_failures (key, failures, window_start, locks, locked_until, pending, pending_at, updated_at)
  VALUES (@key, 0, @now, 0, 0, 1, @now, @now)
  ON CONFLICT (key) DO UPDATE SET
    failures = ${FAILURES},
    window_start = CASE WHEN ${FRESH} THEN login_failures.window_start ELSE @now END,
    pending = ${PENDING} + 1,
    pending_at = @now,
    updated_at = @now
  WHERE login_failures.locked_until <= @now AND ${FAILURES} + ${PENDING} < @limit
  RETURNING failures + pending AS counted`;

// A wrong one: the limit-th wrong password within the window locks the key, each lock twice as long.
const REACHED = `(login_failures.locked_until <= @now AND ${FAILURES} + 1 >= @limit)`;
// The lock of the locks-th time: firstLock doubled each time, at most maxLock.
const LOCK_MS = 'CAST(@firstLock AS BIGINT) << CAST(CASE WHEN locks < 20 THEN locks ELSE 20 END AS INTEGER)';
const COUNT_WRONG = `
  UPDATE login_failures SET
    pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END,
    failures = CASE WHEN locked_until > @now THEN failures WHEN ${REACHED} THEN 0 ELSE ${FAILURES} + 1 END,
    window_start = CASE WHEN ${FRESH} THEN window_start ELSE @now END,
    locks = locks + CASE WHEN ${REACHED} THEN 1 ELSE 0 END,
    locked_until = CASE WHEN ${REACHED} THEN @now + CASE WHEN ${LOCK_MS} < @maxLock THEN ${LOCK_MS} ELSE @maxLock END ELSE locked_until END,
    updated_at = @now
  WHERE key = @key`;

// A right one forgets the failures and any lock; attempts still being compared stay counted.
const COUNT_RIGHT = `
  UPDATE login_failures SET pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END, failures = 0, locks = 0, locked_until = 0, updated_at = @now
  WHERE key = @key`;

/** How long an attempt waits for room while others are being compared, before it counts as locked. */
const ROOM_WAIT_MS = 5_000;

/**
 * Counts one attempt before the password is compared, so that guesses sent at once, to any worker
 * process, meet the limit as well: at most `LOGIN_LIMIT.failures` are ever compared before the lock.
 * While others are being compared and may still turn out right, it waits for them. Returns how
 * many attempts are counted with this one.
 */
async function countAttempt(db: DB, key: string, now: number): Promise<number> {
  await sql(db, 'DELETE FROM login_failures WHERE updated_at < ? AND locked_until < ?').run(now - DAY_MS, now);
  const giveUpAt = Date.now() + ROOM_WAIT_MS;
  for (;;) {
    const row = await sql<{ counted: number }>(db, COUNT_ATTEMPT).get({ key, now, ...LIMIT_PARAMS });
    if (row) return row.counted;
    const lock = await sql<{ locked_until: number }>(db, 'SELECT locked_until FROM login_failures WHERE key = ?').get(key);
    if ((lock && lock.locked_until > now) || Date.now() >= giveUpAt) throw new ApiError(Code.RATE_LIMITED, LOGIN_MSG.locked);
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Attempt {
  right: boolean;
  /** A wrong one used the last attempt: the key locks once the attempts before it are wrong too. */
  locked: boolean;
}

// Attempts running in this process, by counter and a digest kept only here of the password tried:
// the same password sent by several requests at once (parallel money moves) is one attempt.
const SALT = randomBytes(16);
const running = new Map<string, Promise<Attempt>>();

/**
 * One attempt on a counter: counted, then compared, then recorded as right or wrong. Operators'
 * sign-in counts on counters of its own through it.
 */
export async function attempt(db: DB, key: string, password: string, now: number, compare: () => Promise<boolean>): Promise<Attempt> {
  const id = `${key}\n${createHash('sha256').update(SALT).update(password).digest('hex')}`;
  const joined = running.get(id);
  if (joined) return joined;
  const started = (async (): Promise<Attempt> => {
    const counted = await countAttempt(db, key, now);
    const wrong = async () => await sql(db, COUNT_WRONG).run({ key, now, ...LIMIT_PARAMS });
    let right: boolean;
    try {
      right = await compare();
    } catch (err) {
      // It may have been compared: counted as a wrong one.
      await wrong();
      throw err;
    }
    if (right) await sql(db, COUNT_RIGHT).run({ key, now });
    else await wrong();
    return { right, locked: !right && counted >= LOGIN_LIMIT.failures };
  })();
  running.set(id, started);
  const forget = () => running.get(id) === started && running.delete(id);
  started.then(forget, forget);
  return started;
}

/** Forgets the wrong passwords of a member (signed in, or the password was reset). */
export async function clearFailures(db: DB, memberId: number): Promise<void> {
  await sql(db, 'DELETE FROM login_failures WHERE key = ?').run(`m:${memberId}`);
}

let dummyHash: Promise<string> | undefined;

const MAX_PASSWORD = 16;

/**
 * Account (or phone) and password, throttled per account. Unknown account and wrong password get
 * the same answer after the same work; a disabled member learns so only with the right password.
 */
export async function checkPassword(db: DB, name: string, password: string, now: number): Promise<AccountRow> {
  const account = await findAccount(db, name);
  const { right, locked } = await attempt(db, failureKey(account, name), password, now, async () => {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const hash = account?.password_hash ?? (await dummyHash);
    return (await verifyPassword([...password].length <= MAX_PASSWORD ? password : '', hash)) && account !== undefined;
  });
  if (!right || !account) throw new ApiError(locked ? Code.RATE_LIMITED : Code.REFUSED, locked ? LOGIN_MSG.locked : LOGIN_MSG.wrong);
  if (account.status !== MemberStatus.ACTIVE) throw notActive(account.status);
  return account;
}

/**
 * The password of a signed-in member (login or transaction), with the same slow-down as sign-in:
 * the login password shares the sign-in counter, the transaction password has its own.
 */
export async function checkMemberPassword(db: DB, memberId: number, kind: 'login' | 'pay', password: string, now: number): Promise<void> {
  const column = kind === 'login' ? 'password_hash' : 'pay_password_hash';
  const { right, locked } = await attempt(db, kind === 'login' ? `m:${memberId}` : `t:${memberId}`, password, now, async () => {
    const row = await sql<{ hash: string }>(db, `SELECT ${column} AS hash FROM members WHERE id = ?`).get(memberId);
    return row !== undefined && [...password].length <= MAX_PASSWORD && (await verifyPassword(password, row.hash));
  });
  if (right) return;
  if (locked) throw new ApiError(Code.RATE_LIMITED, LOGIN_MSG.locked);
  throw new ApiError(Code.REFUSED, kind === 'login' ? '登录密码错误' : '交易密码错误');
}

export async function setPayPassword(db: DB, memberId: number, hash: string): Promise<void> {
  await sql(db, 'UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, memberId);
}

/**
 * A new login password: the member's sessions end (all but `keepToken`'s) and the wrong passwords
 * are forgotten. With `spending`, the SMS code that proves the phone is checked again and spent in
 * the same transaction, so that a parallel reset cannot use it twice.
 */
export async function setLoginPassword(
  db: DB,
  memberId: number,
  hash: string,
  now: number,
  opts: { keepToken?: string; spending?: { phone: string; code: string } } = {},
): Promise<void> {
  await db.transaction(async (tx) => {
    if (opts.spending) await verifySmsCode(tx, opts.spending.phone, opts.spending.code, now, true);
    await sql(tx, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId);
    await revokeSessions(tx, memberId, now, 'password', opts.keepToken);
    await clearFailures(tx, memberId);
  });
}

/** A sign-in starts a new session; the member's other devices stay signed in. */
export async function startSession(db: DB, memberId: number, now: number): Promise<string> {
  return await db.transaction(async (tx) => {
    await clearFailures(tx, memberId);
    return await createSession(tx, memberId, now);
  });
}

/** Account (or phone) and password: a new session's token. */
export async function signInWithPassword(db: DB, name: string, password: string, now: number): Promise<string> {
  const account = await checkPassword(db, name, password, now);
  return await startSession(db, account.id, now);
}

/** The phone's SMS code, spent: a session of the phone's newest active account. */
export async function signInWithSmsCode(db: DB, phone: string, code: string, now: number): Promise<string> {
  await verifySmsCode(db, phone, code, now, true);
  const account = await accountByPhone(db, phone);
  if (!account) {
    // The phone's newest account tells why nobody can sign in with it.
    const newest = await sql<{ status: number }>(db, 'SELECT status FROM members WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone);
    throw newest ? notActive(newest.status) : new ApiError(Code.REFUSED, '该手机号码未注册');
  }
  return await startSession(db, account.id, now);
}

/** A one-time authorization token redeemed: a session of the active member it was issued to. */
export async function signInWithAuthorization(db: DB, token: string, now: number): Promise<string> {
  const memberId = await redeemAuthorizationToken(db, token, now);
  const status = (await sql<{ status: number }>(db, 'SELECT status FROM members WHERE id = ?').get(memberId))?.status;
  if (status !== MemberStatus.ACTIVE) throw notActive(status);
  return await startSession(db, memberId, now);
}

/**
 * A forgotten login password replaced, the phone proven by its SMS code. The code is checked
 * first, so that nobody learns without it which accounts a phone holds; it is checked again and
 * spent together with the change, so that a parallel reset cannot use it twice.
 */
export async function resetPassword(db: DB, r: { username: string; phone: string; code: string; password: string }, clock: () => number): Promise<void> {
  await verifySmsCode(db, r.phone, r.code, clock(), false);
  const account = await accountByUsername(db, r.username);
  if (!account || account.phone !== r.phone) throw new ApiError(Code.REFUSED, '账户与手机号码不匹配');
  if (account.status !== MemberStatus.ACTIVE) throw notActive(account.status);
  const hash = await hashPassword(r.password);
  await setLoginPassword(db, account.id, hash, clock(), { spending: { phone: r.phone, code: r.code } });
}

/**
 * A signed-in member's new login or transaction password, once the current one is right. A new
 * login password ends the member's other sessions (all but `keepToken`'s).
 */
export async function changeMemberPassword(
  db: DB,
  memberId: number,
  change: { kind: 'login' | 'pay'; current: string; next: string; keepToken: string },
  now: number,
): Promise<void> {
  await checkMemberPassword(db, memberId, change.kind, change.current, now);
  const hash = await hashPassword(change.next);
  if (change.kind === 'pay') await setPayPassword(db, memberId, hash);
  else await setLoginPassword(db, memberId, hash, now, { keepToken: change.keepToken });
}
