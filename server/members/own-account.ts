import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError, invalid } from '../errors.ts';
import { ageOn, checkIdCard } from '../security/id-card.ts';
import { MemberStatus, switchSession } from '../security/sessions.ts';
import { checkMemberPassword } from '../security/sign-in.ts';
import { checkShownText } from '../shown-text.ts';
import { accountsOfPhone, authenticate, closeAccount, copyAuthentication, memberById, openAccountByUsername } from './accounts.ts';

/** What a signed-in member does with their own account: its phone's accounts, authentication, closing. */

export const AUTH_AGE = { min: 18, below: 70 } as const;
const REAL_NAME = /^[\u4e00-\u9fa5]{2,5}$|^[\u4e00-\u9fa5]{1,10}·[\u4e00-\u9fa5]{1,10}$/u;
const REAL_NAME_MAX = 21;
const REAL_NAME_MSG = '真实姓名须为2-5个汉字';

const me = async (db: DB, id: number) => {
  const row = await memberById(db, id);
  if (!row) throw new ApiError(Code.TOKEN_UNKNOWN);
  return row;
};

/** The open accounts of the member's phone, oldest first. */
export async function phoneAccounts(db: DB, id: number) {
  return await accountsOfPhone(db, (await me(db, id)).phone);
}

/** Moves the session `fromToken` to another active account of the same phone; returns the new token. */
export async function switchAccount(db: DB, id: number, fromToken: string, username: string, now: number): Promise<string> {
  const self = await memberById(db, id);
  const target = await openAccountByUsername(db, username);
  // Another phone's account and no account at all read the same.
  if (!self || !target || target.phone !== self.phone) throw new ApiError(Code.REFUSED, '该账户不存在或不属于当前手机号');
  if (target.status !== MemberStatus.ACTIVE) throw new ApiError(Code.REFUSED, '该账户已锁定，无法切换');
  if (target.id === id) throw new ApiError(Code.REFUSED, '已是当前登录账户');
  // The app replaces its token with the new one: the session it came from is of no further use.
  return await switchSession(db, fromToken, target.id, now);
}

/** Closes the member's account once the login password is right. */
export async function closeOwnAccount(db: DB, id: number, password: string, now: number): Promise<void> {
  await checkMemberPassword(db, id, 'login', password, now);
  await closeAccount(db, id);
}

/** The fields of an authentication, each read when its turn comes (a field's fault is named in the form's order). */
export interface AuthenticationForm {
  realName(): string;
  idCard(): string;
  password(): string;
}

/** Real-name authentication, once: the name, the identity number and its age limits, then the transaction password. */
export async function authenticateMember(db: DB, id: number, form: AuthenticationForm, now: number): Promise<void> {
  if ((await me(db, id)).id_card) throw new ApiError(Code.REFUSED, '您已完成实名认证，不能变更');
  const realName = checkShownText(form.realName(), '真实姓名', { max: REAL_NAME_MAX, lengthMsg: REAL_NAME_MSG });
  if (!REAL_NAME.test(realName)) throw invalid(REAL_NAME_MSG);
  const card = checkIdCard(form.idCard());
  if (!card.ok) throw invalid(card.msg);
  const age = ageOn(card.birth, now);
  if (age < AUTH_AGE.min || age >= AUTH_AGE.below) throw new ApiError(Code.REFUSED, '18周岁以下和70周岁及以上无法进行认证');
  await checkMemberPassword(db, id, 'pay', form.password(), now);
  if (!(await authenticate(db, id, realName, card.number))) throw new ApiError(Code.REFUSED, '您已完成实名认证，不能变更');
}

/** Copies the member's authentication to the phone's other accounts; returns how many took it. */
export async function shareAuthentication(db: DB, id: number, password: () => string, now: number): Promise<number> {
  const self = await me(db, id);
  if (!self.id_card) throw new ApiError(Code.REFUSED, '请先完成实名认证');
  await checkMemberPassword(db, id, 'pay', password(), now);
  return await copyAuthentication(db, self);
}
