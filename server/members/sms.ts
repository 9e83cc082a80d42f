import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import type { SmsSender } from '../providers/types.ts';
import { MemberStatus } from '../security/sessions.ts';
import { issueSmsCode, type SmsFlow } from '../security/sms-codes.ts';
import { statusesOfPhone } from './accounts.ts';

/**
 * What a code is asked for: 0 any phone (registration), 1 a phone that holds no account yet,
 * 2 a phone that holds an active account (login, recovery).
 */
export type SmsUse = 0 | 1 | 2;
const FLOWS = { 0: 'register', 1: 'register', 2: 'account' } as const satisfies Record<SmsUse, SmsFlow>;

/** Sends a fresh code to `phone` once the phone's accounts fit `use`. */
export async function sendSmsCode(db: DB, sms: SmsSender | undefined, phone: string, use: SmsUse, now: number): Promise<void> {
  // Without a carrier a code would never arrive: say so rather than report a send.
  if (!sms) throw new ApiError(Code.REFUSED, '短信服务暂未开通，请联系客服');
  const statuses = await statusesOfPhone(db, phone);
  if (use === 1 && statuses.length > 0) throw new ApiError(Code.REFUSED, '该手机号码已注册');
  if (use === 2 && !statuses.includes(MemberStatus.ACTIVE)) throw new ApiError(Code.REFUSED, '该手机号码未注册');
  await sms.sendCode(phone, await issueSmsCode(db, phone, FLOWS[use], now), now);
}
