import { randomInt } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import { isRole, type Role } from '../../protocol/operators.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { hashPassword } from '../security/passwords.ts';
import { newTotpSecret, totpUri } from './totp.ts';
import { audited, type Actor } from '../audit/trail.ts';
import { sameCaseless } from '../db/dialect.ts';

export const OperatorStatus = { ACTIVE: 1, DISABLED: 2 } as const;

export interface OperatorRow {
  id: number;
  name: string;
  display_name: string;
  role: Role;
  password_hash: string;
  must_change_password: number;
  totp_secret: string;
  totp_last_step: number;
  status: number;
  agent_id: number | null;
  created_at: number;
  updated_at: number;
  signed_in_at: number | null;
}

export const OPERATOR_NAME = /^[A-Za-z][A-Za-z0-9_.-]{2,29}$/;
export const PASSWORD_RULE = { min: 10, max: 64 } as const;

export const operatorById = async (db: DB, id: number): Promise<OperatorRow | undefined> =>
  await sql<OperatorRow>(db, 'SELECT * FROM operators WHERE id = ?').get(id);
export const operatorByName = async (db: DB, name: string): Promise<OperatorRow | undefined> =>
  await sql<OperatorRow>(db, `SELECT * FROM operators WHERE ${sameCaseless(db, 'name')}`).get(name);

/** What the console shows of an operator: never the hash or the secret. */
export const operatorRecord = (o: OperatorRow) => ({
  id: o.id,
  name: o.name,
  display_name: o.display_name,
  role: o.role,
  status: o.status,
  must_change_password: o.must_change_password === 1,
  created_at: o.created_at,
  signed_in_at: o.signed_in_at,
});

/** A one-time password: 12 characters from a set without look-alikes (0/O, 1/l/I). */
export function oneTimePassword(): string {
  const set = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  for (;;) {
    const p = Array.from({ length: 12 }, () => set[randomInt(set.length)]).join('');
    // it must pass the rule the operator's own next password meets
    if (!passwordFault(p)) return p;
  }
}

export function passwordFault(password: string): string | undefined {
  const n = [...password].length;
  if (n < PASSWORD_RULE.min || n > PASSWORD_RULE.max) return `密码长度须为${PASSWORD_RULE.min}到${PASSWORD_RULE.max}位`;
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return undefined;
}

export interface NewOperator {
  name: string;
  displayName?: string;
  role: string;
  /** Given: the demo's known password, signed in without a change. Otherwise a one-time password is made. */
  password?: string;
  totpSecret?: string;
}

export interface CreatedOperator {
  id: number;
  /** Shown once. */
  password: string;
  totpUri: string;
  totpSecret: string;
}

/**
 * A new operator with a TOTP secret and, unless one is given, a one-time password to change at the
 * first sign-in. The member sees answers to feedback under the display name.
 */
export async function createOperator(db: DB, actor: Actor, o: NewOperator, now: number): Promise<CreatedOperator> {
  const name = o.name.trim();
  if (!OPERATOR_NAME.test(name)) throw invalid('账号须为3到30位字母、数字或 _ . -，以字母开头');
  if (!isRole(o.role)) throw invalid('角色无效');
  const role = o.role;
  const displayName = (o.displayName ?? name).trim();
  if (!displayName || [...displayName].length > 20) throw invalid('显示名称须为1到20个字');
  const password = o.password ?? oneTimePassword();
  const hash = await hashPassword(password);
  const secret = o.totpSecret ?? newTotpSecret();
  const id = await audited(db, actor, now, async () => {
    if (await operatorByName(db, name)) throw new ApiError(Code.REFUSED, '该账号已存在');
    const agent = await sql(db, 'INSERT INTO service_agents (nickname) VALUES (?)').insert(displayName);
    const id = await sql(
      db,
      `INSERT INTO operators (name, display_name, role, password_hash, must_change_password, totp_secret, agent_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(name, displayName, role, hash, o.password === undefined ? 1 : 0, secret, agent, now, now);
    return { result: id, audit: { action: 'operator.create', targetKind: 'operator', targetId: id, after: { name, display_name: displayName, role } } };
  });
  return { id, password, totpUri: totpUri(name, secret), totpSecret: secret };
}

export const listOperators = async (db: DB) => (await sql<OperatorRow>(db, 'SELECT * FROM operators ORDER BY id').all()).map(operatorRecord);

async function knownOperator(db: DB, id: number): Promise<OperatorRow> {
  const o = await operatorById(db, id);
  if (!o) throw new ApiError(Code.NOT_FOUND, '运营账号不存在');
  return o;
}

/** Disabled: its sessions end at once. An operator cannot disable themself (someone must stay able to sign in). */
export async function setOperatorStatus(db: DB, actor: Actor, id: number, active: boolean, now: number): Promise<void> {
  if (id === actor.operatorId) throw new ApiError(Code.REFUSED, '不能停用自己的账号');
  const status = active ? OperatorStatus.ACTIVE : OperatorStatus.DISABLED;
  await audited(db, actor, now, async () => {
    const o = await knownOperator(db, id);
    await sql(db, 'UPDATE operators SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);
    if (!active) await sql(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
    return {
      result: undefined,
      audit: { action: active ? 'operator.enable' : 'operator.disable', targetKind: 'operator', targetId: id, before: { status: o.status }, after: { status } },
    };
  });
}

/** A new one-time password (shown once) to change at the next sign-in; the operator's sessions end. */
export async function resetOperatorPassword(db: DB, actor: Actor, id: number, now: number): Promise<string> {
  await knownOperator(db, id);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await audited(db, actor, now, async () => {
    await sql(db, 'UPDATE operators SET password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?').run(hash, now, id);
    await sql(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
    return { result: undefined, audit: { action: 'operator.reset-password', targetKind: 'operator', targetId: id, after: { must_change_password: true } } };
  });
  return password;
}

/** A new authenticator secret (a lost phone): the old codes stop working, the operator's sessions end. */
export async function resetOperatorTotp(db: DB, actor: Actor, id: number, now: number): Promise<{ totpUri: string; totpSecret: string }> {
  const secret = newTotpSecret();
  const o = await audited(db, actor, now, async () => {
    const o = await knownOperator(db, id);
    await sql(db, 'UPDATE operators SET totp_secret = ?, totp_last_step = 0, updated_at = ? WHERE id = ?').run(secret, now, id);
    await sql(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
    return { result: o, audit: { action: 'operator.reset-totp', targetKind: 'operator', targetId: id } };
  });
  return { totpUri: totpUri(o.name, secret), totpSecret: secret };
}
