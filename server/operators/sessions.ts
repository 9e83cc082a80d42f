import { randomBytes } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import { OperatorCode, type Role } from '../../protocol/operators.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { sha256Hex } from '../security/compare.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import { attempt, LOGIN_MSG } from '../security/sign-in.ts';
import { audited, type Actor } from '../audit/trail.ts';
import { operatorById, operatorByName, OperatorStatus, passwordFault, type OperatorRow } from './accounts.ts';
import { totpStep } from './totp.ts';

/** A session's last use is written at most this often: the idle time-out needs no finer clock. */
const TOUCH_EVERY_MS = 15_000;

export const SIGN_IN_MSG = { wrong: '账号、密码或动态码错误', locked: LOGIN_MSG.locked, disabled: '该运营账号已停用' } as const;

export interface OperatorSession {
  operatorId: number;
  name: string;
  displayName: string;
  role: Role;
  csrf: string;
  mustChangePassword: boolean;
}

// Unknown names are counted as well, hashed, so that a lock tells nothing about which names exist.
const counterKey = (o: OperatorRow | undefined, name: string) => (o ? `op:${o.id}` : `opn:${sha256Hex(name.toLowerCase())}`);

let dummyHash: Promise<string> | undefined;

/**
 * Name, password and the authenticator's code, throttled as the member sign-in is (its counting,
 * on counters of the operators' own): the attempt is counted before anything is compared, and
 * unknown names, wrong passwords and wrong codes get the same answer after the same work.
 * Returns the new session's token (for the cookie) and the session.
 */
export async function signInOperator(
  db: DB,
  input: { name: string; password: string; code: string; address: string },
  now: number,
): Promise<{ token: string; session: OperatorSession }> {
  const o = await operatorByName(db, input.name.trim());
  let step: number | undefined;
  const tried = `${input.password}\n${input.code}`;
  const { right, locked } = await attempt(db, counterKey(o, input.name.trim()), tried, now, async () => {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const passwordRight = await verifyPassword(input.password.length <= 64 ? input.password : '', o?.password_hash ?? (await dummyHash));
    step = o ? totpStep(o.totp_secret, input.code.trim(), now, o.totp_last_step) : undefined;
    return passwordRight && step !== undefined && o !== undefined;
  });
  if (!right || !o || step === undefined) throw new ApiError(locked ? Code.RATE_LIMITED : Code.REFUSED, locked ? SIGN_IN_MSG.locked : SIGN_IN_MSG.wrong);
  if (o.status !== OperatorStatus.ACTIVE) throw new ApiError(Code.MEMBER_DISABLED, SIGN_IN_MSG.disabled);
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  const actor: Actor = { operatorId: o.id, name: o.name, role: o.role, address: input.address };
  await audited(db, actor, now, async () => {
    // The same code cannot sign in twice, even from two requests at once.
    const spent = (await sql(db, 'UPDATE operators SET totp_last_step = ?, signed_in_at = ? WHERE id = ? AND totp_last_step < ?').run(step, now, o.id, step))
      .changes;
    if (spent !== 1) throw new ApiError(Code.REFUSED, SIGN_IN_MSG.wrong);
    await sql(db, 'INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, address, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      sha256Hex(token),
      o.id,
      csrf,
      input.address,
      now,
      now,
    );
    return { result: undefined, audit: { action: 'operator.sign-in', targetKind: 'operator', targetId: o.id } };
  });
  return { token, session: sessionOf(o, csrf) };
}

const sessionOf = (o: OperatorRow, csrf: string): OperatorSession => ({
  operatorId: o.id,
  name: o.name,
  displayName: o.display_name,
  role: o.role,
  csrf,
  mustChangePassword: o.must_change_password === 1,
});

/**
 * The session behind a cookie's token, used now: refused when there is none (30121), it is not
 * known (30122), it idled longer than `idleMs` (30123, and it ends), or the operator was disabled
 * (30124). A use moves the idle clock on.
 */
export async function useOperatorSession(db: DB, token: string | undefined, now: number, idleMs: number): Promise<OperatorSession> {
  if (!token) throw new ApiError(Code.TOKEN_MISSING);
  const hash = sha256Hex(token);
  const row = await sql<{ operator_id: number; csrf_token: string; last_seen_at: number }>(
    db,
    'SELECT operator_id, csrf_token, last_seen_at FROM operator_sessions WHERE token_hash = ?',
  ).get(hash);
  if (!row) throw new ApiError(Code.TOKEN_UNKNOWN);
  if (now - row.last_seen_at >= idleMs) {
    await sql(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hash);
    throw new ApiError(Code.TOKEN_EXPIRED, '长时间未操作，请重新登录');
  }
  const o = await operatorById(db, row.operator_id);
  if (!o || o.status !== OperatorStatus.ACTIVE) throw new ApiError(Code.MEMBER_DISABLED, SIGN_IN_MSG.disabled);
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) await sql(db, 'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
  return sessionOf(o, row.csrf_token);
}

export async function signOutOperator(db: DB, token: string): Promise<void> {
  await sql(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(sha256Hex(token));
}

/**
 * The operator's own new password (the one-time password first of all). The current password is
 * checked on the operator's sign-in counter; the other sessions end.
 */
export async function changeOperatorPassword(db: DB, actor: Actor, token: string, current: string, next: string, now: number): Promise<void> {
  const fault = passwordFault(next);
  if (fault) throw new ApiError(Code.INVALID, fault);
  if (next === current) throw new ApiError(Code.INVALID, '新密码不能与当前密码相同');
  const o = (await operatorById(db, actor.operatorId!))!;
  const { right, locked } = await attempt(db, `op:${o.id}`, current, now, () => verifyPassword(current.length <= 64 ? current : '', o.password_hash));
  if (!right) throw new ApiError(locked ? Code.RATE_LIMITED : Code.REFUSED, locked ? SIGN_IN_MSG.locked : '当前密码错误');
  const hash = await hashPassword(next);
  await audited(db, actor, now, async () => {
    await sql(db, 'UPDATE operators SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?').run(hash, now, o.id);
    await sql(db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?').run(o.id, sha256Hex(token));
    return {
      result: undefined,
      audit: {
        action: 'operator.password',
        targetKind: 'operator',
        targetId: o.id,
        before: { must_change_password: o.must_change_password === 1 },
        after: { must_change_password: false },
      },
    };
  });
}

/** Operators who have not changed their one-time password may do nothing else. */
export const passwordChangeFirst = () => new ApiError(OperatorCode.PASSWORD_CHANGE, '请先修改初始密码');
