import { randomBytes, randomInt } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { safeEqual, sha256Hex } from './compare.ts';
import { sql } from '../db/statements.ts';

/** How SMS codes live: valid 5 minutes, one send per phone a minute, dead after 5 wrong tries. */
export const SMS_RULES = { ttlMs: 5 * 60_000, resendMs: 60_000, maxTries: 5, digits: 6 } as const;

/** What a code was asked for ("register": unique 0 or 1; "account": unique 2); any live code proves the phone. */
export type SmsFlow = 'register' | 'account';

export const SMS_MSG = {
  tooOften: '发送过于频繁，请稍后再试',
  none: '验证码无效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  dead: '验证码错误次数过多，请重新获取',
} as const;

interface CodeRow {
  flow: SmsFlow;
  salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

const hashOf = (salt: string, code: string) => sha256Hex(`${salt}:${code}`);

/** Draws a fresh code for a phone, replacing any earlier one; refuses a second send within the minute. */
export async function issueSmsCode(db: DB, phone: string, flow: SmsFlow, now: number): Promise<string> {
  const last = (await sql(db, 'SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone)) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < SMS_RULES.resendMs) throw new ApiError(Code.RATE_LIMITED, SMS_MSG.tooOften);
  const code = String(randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0');
  const salt = randomBytes(16).toString('hex');
  await sql(
    db,
    `INSERT INTO sms_codes (phone, flow, salt, code_hash, sent_at, expires_at, tries, used_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, NULL)
     ON CONFLICT (phone) DO UPDATE SET flow = excluded.flow, salt = excluded.salt, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0, used_at = NULL`,
  ).run(phone, flow, salt, hashOf(salt, code), now, now + SMS_RULES.ttlMs);
  return code;
}

/**
 * Checks the live code of a phone and throws the refusal the user should see. A wrong code costs
 * one of the tries; `consume` spends a right one. Synchronous on purpose: check and spend cannot
 * be split by another request.
 */
export async function verifySmsCode(db: DB, phone: string, code: string, now: number, consume: boolean): Promise<void> {
  const row = (await sql(db, 'SELECT * FROM sms_codes WHERE phone = ?').get(phone)) as CodeRow | undefined;
  if (!row || row.used_at !== null) throw new ApiError(Code.REFUSED, SMS_MSG.none);
  if (row.tries >= SMS_RULES.maxTries) throw new ApiError(Code.REFUSED, SMS_MSG.dead);
  if (row.expires_at <= now) throw new ApiError(Code.REFUSED, SMS_MSG.expired);
  if (!safeEqual(hashOf(row.salt, code), row.code_hash)) {
    await sql(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
    throw new ApiError(Code.REFUSED, row.tries + 1 >= SMS_RULES.maxTries ? SMS_MSG.dead : SMS_MSG.wrong);
  }
  if (consume) await sql(db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ?').run(now, phone);
}

const OUTBOX_KEEP_MS = 24 * 3600_000;

/** Demo mode's stand-in for an SMS gateway: the message as it would have been delivered. */
export async function writeOutbox(db: DB, phone: string, code: string, now: number): Promise<void> {
  await sql(db, 'DELETE FROM sms_outbox WHERE created_at < ?').run(now - OUTBOX_KEEP_MS);
  await sql(db, 'INSERT INTO sms_outbox (phone, code, created_at) VALUES (?, ?, ?)').run(phone, code, now);
}

export async function latestOutbox(db: DB, phone: string): Promise<{ phone: string; code: string; created_at: number } | undefined> {
  return (await sql(db, 'SELECT phone, code, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)) as
    { phone: string; code: string; created_at: number } | undefined;
}
