/**
 * Checks an identity number step by step, shape first, then birth date, then check digit, and
 * stops at the first failure with its message. A number that passes yields its birth date, in the
 * form the age calculation takes. Both work on UTC date fields, so the server's own time zone has
 * no influence.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';
const CHINA_OFFSET_MS = 8 * 3600_000;

export type IdCardCheck = { ok: true; number: string; birth: { y: number; m: number; d: number } } | { ok: false; msg: string };

/** An 18-character mainland identity number: its birth date and its check digit (ISO 7064 MOD 11-2). */
export function checkIdCard(text: string): IdCardCheck {
  const number = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number)) return { ok: false, msg: '身份证号码格式错误' };
  const y = Number(number.slice(6, 10));
  const m = Number(number.slice(10, 12));
  const d = Number(number.slice(12, 14));
  // Date.UTC rolls impossible dates over instead of failing: 20230230 becomes 2 March 2023, so the
  // month read back differs and the number is refused.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return { ok: false, msg: '身份证号码的出生日期无效' };
  }
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(number[i]) * WEIGHTS[i];
  // The remainder is an index into the eleven check characters: 0 expects '1', 2 expects 'X'.
  if (CHECK_CHARS[sum % 11] !== number[17]) return { ok: false, msg: '身份证号码校验位错误' };
  return { ok: true, number, birth: { y, m, d } };
}

/** Whole years of age on the day `now` falls on in China. */
export function ageOn(birth: { y: number; m: number; d: number }, now: number): number {
  // Shifting by eight hours makes the UTC getters read China's calendar: 20:00 UTC on 31 December
  // counts as 1 January.
  const today = new Date(now + CHINA_OFFSET_MS);
  const [ty, tm, td] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  // Someone born on 29 February turns a year older on 1 March in a common year.
  const hadBirthday = tm > birth.m || (tm === birth.m && td >= birth.d);
  return ty - birth.y - (hadBirthday ? 0 : 1);
}
