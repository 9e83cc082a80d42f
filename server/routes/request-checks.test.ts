/*
 * Compares the request schemas with a handwritten measure of the same checks. A bare Fastify app
 * serves each case's schema twice, as a POST body and as a GET query, with handlers that only
 * answer ok, so a refusal comes from the schema layer and not from route logic. compare sends one
 * request, runs the case's measure on the same data and returns both outcomes. The suites then
 * vary one field, one query text, or two fields at once around a base request that passes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { centsText, parseCents } from '../../protocol/money.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { installErrorHandling } from '../http/errors.ts';
import { readChoice, readText, textOf, type Fields } from '../http/fields.ts';
import { readPage } from '../http/page.ts';
import { useRequestSchemas } from '../http/request-schema.ts';
import { TRANSFER_ASSETS } from '../wallet/assets.ts';
import { MAX_RECHARGE } from '../wallet/recharges.ts';
import { accountSchemas, RESERVED_USERNAMES } from './account.ts';
import { financeSchemas } from './finance.ts';
import { memberSchemas } from './member.ts';
import { paySchemas } from './pay.ts';
import { smsSchemas } from './sms.ts';
import { versionSchemas } from './versions.ts';
import { walletSchemas } from './wallet.ts';

/**
 * The checks these routes' handlers made before their request schemas took them over, kept here as
 * the measure: every value, and every pair of faults across fields, is refused with the same code
 * and text, in the same order, and what they let through the schema lets through.
 */

const VALUES: unknown[] = [
  undefined,
  null,
  '',
  ' ',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  ' 2 ',
  '\u30002\u3000',
  '02',
  '000000001',
  '0000000001',
  '1.0',
  '1e0',
  '0x2',
  '0b1',
  '+1',
  '-1',
  'Infinity',
  '0.01',
  '0.00',
  '.5',
  '12.345',
  '1000000',
  '1000000.00',
  '1000000.01',
  '0001000000.0',
  '9'.repeat(13),
  '9'.repeat(14),
  'abc',
  'order',
  'recharge',
  'demo00001',
  'Admin',
  'ORVANTA',
  'admin1',
  '13800000009',
  '123456',
  '1234567',
  '12345',
  'x'.repeat(16),
  'x'.repeat(17),
  'x'.repeat(30),
  'x'.repeat(31),
  '😀'.repeat(6),
  '86',
  '12345',
  0,
  -0,
  1,
  2,
  3,
  4,
  5,
  1.5,
  0.01,
  1e-7,
  100,
  1000000,
  1000000.01,
  2 ** 53,
  13800000009,
  123456,
  true,
  false,
  [],
  [1],
  ['2'],
  {},
];

/** A few values per field for the pairs: none, the wrong kind, a wrong value. */
const PAIR_VALUES: unknown[] = [undefined, null, '', {}, [1], 'x', 0, 1, '1', '13800000009', '123456'];

/**
 * Counts code points, not UTF-16 units: six emoji have length 6 here but 12 by .length.
 */
const len = (t: string) => [...t].length;
const between = (t: string, min: number, max: number) => len(t) >= min && len(t) <= max;
/**
 * Numbers pass when they are safe integers, negatives included. Texts need one to nine digits
 * after trimming, so '000000001' gives 1 while the ten-digit '0000000001', '1.0' and '+1' give
 * undefined.
 */
const whole = (v: unknown) => {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) return Number(v.trim());
  return undefined;
};
/**
 * An empty reading stands for 86, so the field may be left blank; '12345' has five digits and is
 * refused.
 */
const nationalCode = (d: Fields) => {
  if (!/^\d{1,4}$/.test(readText(d, 'national_code', '区号') || '86')) throw invalid('区号格式错误');
};

/**
 * One route's schema and the rules it must match. measure refuses by throwing an ApiError and
 * accepts by returning, and the order of its checks is part of what is compared: moving a line
 * changes which of two faults is expected first. The name serves as both test title and route
 * path.
 */
interface Case {
  name: string;
  schema: { body?: object; querystring?: object };
  /** A request that passes. */
  base: Record<string, unknown>;
  /** The handler's checks as they were. */
  measure: (d: Fields) => void;
  /** Faults in two fields at once: the first named is the one it always was. */
  pairs?: boolean;
}

const CASES: Case[] = [
  {
    name: 'sms/codes',
    schema: smsSchemas.send,
    base: { phone: '13800000009', unique: 0 },
    // A null or empty phone bypasses readText so that it gets the same message as a malformed
    // number. unique goes through Number, which is generous: '0x2' and ['2'] count as 2, true as
    // 1, and ' ' or [] as 0, so the schema has to accept them too.
    measure: (d) => {
      const phone = d?.phone === null || d?.phone === '' ? '' : readText(d, 'phone', '手机号码');
      if (!/^\d{11}$/.test(phone)) throw invalid('请填写正确的手机号码');
      if (![undefined, null, '', 'default'].includes(readText(d, 'prefix', '短信类型') || undefined)) throw invalid('短信类型无效');
      const v = d?.unique;
      const n = v === undefined || v === null || v === '' ? 0 : Number(v);
      if (!(n === 0 || n === 1 || n === 2)) throw invalid('短信用途无效');
    },
  },
  {
    name: 'user/authentications',
    // the other fields follow a look at the member's record, in the handler
    schema: memberSchemas.authentication,
    base: { type: 1 },
    // The comparison is on the String form, so [1] passes as '1' while ' 2 ' and '02' are refused.
    measure: (d) => {
      const type = String(d?.type ?? '');
      if (type !== '1' && type !== '2') throw invalid('认证类型无效');
    },
  },
  {
    name: 'user/info (a password change)',
    schema: memberSchemas.info,
    base: { current: 0, oldPassword: 'demo123456', password: 'demo654321' },
    pairs: true,
    // Without a current value this is no password change, and the password fields are not looked
    // at. Otherwise current picks the label used in each later message: 0 for the login password,
    // 1 for the payment one.
    measure: (d) => {
      if (d?.current === undefined || d.current === null || d.current === '') return;
      const current = String(d.current);
      if (current !== '0' && current !== '1') throw invalid('密码类型无效');
      const label = current === '0' ? '登录密码' : '交易密码';
      if (!readText(d, 'oldPassword', `当前${label}`)) throw invalid(`请填写当前${label}`);
      const next = readText(d, 'password', `新的${label}`);
      if (!next) throw invalid(`请填写新的${label}`);
      if (len(next) < 6 || len(next) > 16) throw invalid(`新的${label}为6到16位`);
    },
  },
  {
    name: 'finance/transfers',
    schema: financeSchemas.transfer,
    base: { to_user: 'demo0002', type: 1, num: '1.00', pay_password: '123456' },
    pairs: true,
    // The account pattern allows 30 characters between outer spaces: one, up to 28 in the middle,
    // and one last, so 'x' repeated 30 times passes and 31 times fails. An amount of zero is falsy
    // and is refused like an unreadable one. A password that is not a string becomes '' and fails
    // on length, so the number 123456 is refused where the text passes.
    measure: (d) => {
      if (!/^\s*\S(?:[\s\S]{0,28}\S)?\s*$/.test(textOf(d, 'to_user'))) throw invalid('请正确输入对方账号');
      if (!TRANSFER_ASSETS[Number(textOf(d, 'type').trim())]) throw invalid('请选择转出类型');
      if (!parseCents(textOf(d, 'num').trim())) throw invalid('转出数额输入错误');
      const password = typeof d?.pay_password === 'string' ? d.pay_password : '';
      if (len(password) < 6 || len(password) > 16) throw invalid('交易密码为6到16位之间');
    },
  },
  {
    name: 'system/checking-updates',
    schema: versionSchemas.check,
    base: { now_version: '1.0.0', os_name: 'android', category_id: 1 },
    // A version is one to four groups of one to four digits, so '1.0' passes and '12345' fails.
    // Only undefined and null fall back to category 1; an empty text becomes 0 and is refused.
    measure: (d) => {
      if (!/^\s*\d{1,4}(\.\d{1,4}){0,3}\s*$/.test(readText(d, 'now_version', '当前版本'))) throw invalid('当前版本格式错误');
      readText(d, 'os_name', '系统名称');
      const n = Number(d?.category_id ?? 1);
      if (!Number.isSafeInteger(n) || n < 1) throw invalid('应用类别无效');
    },
  },
  {
    name: 'system/versions',
    schema: versionSchemas.latest,
    base: {},
    pairs: true,
    // The category is judged before the type, so when both are wrong the category message is
    // expected.
    measure: (d) => {
      const c = Number(d?.category_id ?? 1);
      if (!Number.isSafeInteger(c) || c < 1) throw invalid('应用类别无效');
      const n = Number(d?.type ?? 1);
      if (n !== 1 && n !== 2) throw invalid('系统类型无效');
    },
  },
  {
    name: 'system/introduces',
    schema: versionSchemas.notes,
    base: {},
    pairs: true,
    // readPage is called only for what it refuses; its result is dropped. Type 0 is allowed here,
    // so an empty text, which Number turns into 0, passes, unlike in the versions case above.
    measure: (d) => {
      readPage(d);
      const n = Number(d?.type ?? 0);
      if (n !== 0 && n !== 1 && n !== 2) throw invalid('系统类型无效');
    },
  },
  {
    name: 'system/introduce-contents',
    schema: versionSchemas.note,
    base: { id: 1 },
    // There is no default: a missing id becomes NaN and null becomes 0, and both are refused.
    // ['2'] converts to 2 and passes.
    measure: (d) => {
      const id = Number(d?.id);
      if (!Number.isSafeInteger(id) || id < 1) throw invalid('版本编号无效');
    },
  },
  {
    name: 'pay/payments',
    schema: paySchemas.payment,
    base: { orderId: 'R1', type: 1, action: 'order' },
    pairs: true,
    // Only numbers and texts are converted. true and [1], which Number would turn into 1, become
    // NaN here and are refused.
    measure: (d) => {
      readText(d, 'orderId', '订单号', { required: true, max: 40 });
      const v = d?.type;
      const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
      if (n !== 1 && n !== 2 && n !== 3) throw invalid('请选择支付方式');
      readChoice(d, 'action', '支付类型', ['order', 'recharge']);
    },
  },
  {
    name: 'finance/recharges',
    schema: walletSchemas.recharge,
    base: { num: '100.00', account_type: 1, type: 1 },
    pairs: true,
    // The amount comes first, then the account type, then the payment type. A finite number is
    // turned into text so that parseCents reads both forms alike. The last two fields use whole,
    // so '1.0' is refused there although Number would read it as 1.
    measure: (d) => {
      const v = d?.num;
      const cents = parseCents(typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '');
      if (cents === undefined || cents <= 0) throw invalid('充值数额不合法');
      if (cents > MAX_RECHARGE) throw invalid(`单笔充值不能超过${centsText(MAX_RECHARGE)}`);
      if (whole(d?.account_type) !== 1) throw invalid('只能充值叶豆');
      const type = whole(d?.type);
      if (type === undefined || type < 1 || type > 4) throw invalid('充值方式无效');
    },
  },
  {
    name: 'user/registers',
    schema: accountSchemas.register,
    base: { username: 'newbie01', phone: '13800000009', code: '123456', password: '123456', pay_password: '123456', nickname: '', topUsername: '' },
    pairs: true,
    // All seven texts are read before a format is judged, so a nickname that readText refuses is
    // reported ahead of a malformed username. The formats then follow their own order: username,
    // both passwords, phone, code. A username such as '13800000009' fits the 5 to 14 character
    // pattern, which is why phone-shaped names need a separate check with the REFUSED code.
    measure: (d) => {
      const username = readText(d, 'username', '用户账户');
      const phone = readText(d, 'phone', '手机号码');
      const code = readText(d, 'code', '验证码');
      const password = readText(d, 'password', '登录密码');
      const payPassword = readText(d, 'pay_password', '交易密码');
      readText(d, 'nickname', '昵称');
      readText(d, 'topUsername', '推荐人');
      if (!/^[A-Za-z0-9]{5,14}$/.test(username)) throw invalid('用户账户为5-14位字母或数字');
      if (RESERVED_USERNAMES.has(username.toLowerCase())) throw new ApiError(Code.REFUSED, '用户账户不符合规定');
      if (/^\d{11}$/.test(username)) throw new ApiError(Code.REFUSED, '用户账户不能使用手机号码');
      if (!between(password, 6, 16)) throw invalid('登录密码介于6到16位之间');
      if (!between(payPassword, 6, 16)) throw invalid('交易密码介于6到16位之间');
      if (!/^\d{11}$/.test(phone)) throw invalid('手机号码格式错误');
      if (!/^\d{6}$/.test(code)) throw invalid('验证码格式错误');
    },
  },
  {
    name: 'user/login',
    schema: accountSchemas.login,
    base: { username: 'demo0001', password: 'demo123456', code: '', time: 0, loginType: 0 },
    pairs: true,
    // loginType chooses what else is needed. Type 1 requires an SMS code and then a phone-shaped
    // username; the others, a blank one included, require only a password. The username is not
    // trimmed, so a single space counts as one character and passes the length check.
    measure: (d) => {
      const v = d?.username;
      if (v === undefined || v === null || v === '') throw invalid('请填写正确的账户');
      const username = typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
      if (username === undefined) throw invalid('账户格式错误');
      if (!between(username, 1, 30)) throw invalid('请填写正确的账户');
      const t = d?.loginType;
      if (![undefined, null, ''].includes(t as never) && ![0, 1, '0', '1'].includes(t as never)) throw invalid('登录方式无效');
      if (String(d?.loginType ?? 0) !== '1') {
        if (!readText(d, 'password', '登录密码')) throw invalid('请正确填写登录密码');
        return;
      }
      if (!/^\d{4,6}$/.test(readText(d, 'code', '短信验证码'))) throw invalid('请正确填写短信验证码');
      if (!/^\d{11}$/.test(username)) throw invalid('请填写正确的手机号码');
    },
  },
  {
    name: 'user/passwords',
    schema: accountSchemas.reset,
    base: { username: 'demo0001', phone: '13800000001', code: '123456', password: '123456', national_code: '86' },
    pairs: true,
    // The area code is both read and judged last, after the other four fields have passed, so its
    // faults show only when nothing else is wrong.
    measure: (d) => {
      const username = readText(d, 'username', '用户账户');
      const phone = readText(d, 'phone', '手机号码');
      const code = readText(d, 'code', '验证码');
      const password = readText(d, 'password', '登录密码');
      if (!between(username, 1, 30)) throw invalid('用户账户格式不正确');
      if (!between(password, 6, 16)) throw invalid('密码介于6到16字符之间');
      if (!/^\d{11}$/.test(phone)) throw invalid('手机号码格式错误');
      if (!/^\d{6}$/.test(code)) throw invalid('验证码错误');
      nationalCode(d);
    },
  },
];

/**
 * Turns 'sms/codes' into '/sms-codes', one path segment per case. Names must stay distinct,
 * because Fastify refuses to register the same method and path twice.
 */
const slug = (name: string) => `/${name.replaceAll('/', '-')}`;
const schemaOf = (c: Case) => (c.schema.body ?? c.schema.querystring) as object;

let app: FastifyInstance;
// Error handling is installed on the outer app before the routes are registered inside it, and
// useRequestSchemas runs before the first route is declared. Each schema is mounted for both
// methods, whichever of the two its real route uses.
beforeAll(async () => {
  app = Fastify();
  installErrorHandling(app, (_req, reply) => reply.send({}));
  await app.register(async (routes) => {
    useRequestSchemas(routes);
    for (const c of CASES) {
      routes.post(slug(c.name), { schema: { body: schemaOf(c) } }, async () => ok(null));
      routes.get(slug(c.name), { schema: { querystring: schemaOf(c) } }, async () => ok(null));
    }
  });
});
afterAll(() => app.close());

/**
 * Only an ApiError counts as a refusal. Anything else, such as a TypeError inside a measure, is
 * thrown on so that the test fails instead of comparing it as an outcome.
 */
const outcome = (measure: () => void) => {
  try {
    measure();
    return { code: Code.OK };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return { code: e.code, msg: e.message };
  }
};

/**
 * An undefined value removes the key, so it tests an absent field even where the base had one. The
 * base itself is copied and stays unchanged for the next round.
 */
const withValues = (base: Record<string, unknown>, values: Record<string, unknown>) => {
  const data: Record<string, unknown> = { ...base, ...values };
  for (const [k, v] of Object.entries(values)) if (v === undefined) delete data[k];
  return data;
};

/**
 * The data is put on both sides so that a failed comparison shows which input caused it. The
 * message is compared only for refusals. The schema sees the data after a trip through JSON, where
 * -0 arrives as 0, while the measure gets it directly.
 */
async function compare(c: Case, data: Record<string, unknown>, method: 'POST' | 'GET') {
  const res =
    method === 'POST'
      ? await app.inject({ method, url: slug(c.name), payload: data })
      : await app.inject({ method, url: slug(c.name), query: data as Record<string, string> });
  const { code, msg } = res.json();
  return { got: { data, code, ...(code === Code.OK ? {} : { msg }) }, want: { data, ...outcome(() => c.measure(data)) } };
}

describe('checks moved into request schemas refuse as the handlers did', () => {
  // The base must pass first: if it were refused, its own fault could hide the varied field's, and
  // both sides might still agree. Field names come from the schema's properties, so a newly added
  // field is covered without touching this loop.
  it.each(CASES.map((c) => [c.name, c] as const))('%s, one field at a time', async (_name, c) => {
    expect((await compare(c, c.base, 'POST')).got.code).toBe(Code.OK);
    for (const name of Object.keys((schemaOf(c) as { properties: object }).properties))
      for (const v of VALUES) {
        const { got, want } = await compare(c, withValues(c.base, { [name]: v }), 'POST');
        expect(got).toEqual(want);
      }
  });

  // Query values arrive as text, so the base is turned into strings (1 becomes '1') and only the
  // string values are tried. Cases with a body schema are left out.
  it.each(CASES.filter((c) => c.schema.querystring).map((c) => [c.name, c] as const))('%s, as query texts', async (_name, c) => {
    for (const name of Object.keys((schemaOf(c) as { properties: object }).properties))
      for (const v of VALUES.filter((x): x is string => typeof x === 'string')) {
        const base = Object.fromEntries(Object.entries(c.base).map(([k, x]) => [k, String(x)]));
        const { got, want } = await compare(c, withValues(base, { [name]: v }), 'GET');
        expect(got).toEqual(want);
      }
  });

  // The n > a filter takes each pair of fields once. Eleven values on each side make 121 requests
  // a pair, so a schema of seven fields would need 21 × 121 = 2541.
  it.each(CASES.filter((c) => c.pairs).map((c) => [c.name, c] as const))('%s, two faults at once', async (_name, c) => {
    const names = Object.keys((schemaOf(c) as { properties: object }).properties);
    for (const a of names)
      for (const b of names.filter((n) => n > a))
        for (const va of PAIR_VALUES)
          for (const vb of PAIR_VALUES) {
            const { got, want } = await compare(c, withValues(c.base, { [a]: va, [b]: vb }), 'POST');
            expect(got).toEqual(want);
          }
  });
});
