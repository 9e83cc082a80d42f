/*
 * Lets a signed-in member open a recharge, list recharges by state and pay a mall order from
 * wallet balances. The schemas do the refusing: they accept numbers as well as texts, and each
 * rule carries the message the app shows. The handlers then convert what has passed, relying on
 * those patterns, and hand over to the wallet modules, where orders are created and balances
 * change. Amounts are whole cents inside and become decimal texts only in the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf, type Fields } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberOf } from '../http/guards.ts';
import { readPage } from '../http/page.ts';
import { centsText, parseCents } from '../../protocol/money.ts';
import { ASSET_NAMES } from '../wallet/assets.ts';
import { CHOOSE_RIGHT, payOrderFromWallet } from '../wallet/order-pay.ts';
import { createRecharge, listRecharges, MAX_RECHARGE } from '../wallet/recharges.ts';

/** A whole number field from JSON or a query text. */
function wholeOf(data: Fields, name: string): number | undefined {
  // Undefined stands for anything that is not a whole number, leaving the caller to choose a
  // default. A text may hold at most nine digits, so " 3 " gives 3 while "1.5" and "-1" give
  // undefined.
  const v = data?.[name];
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/**
 * Shared by a missing, malformed or zero amount; only an amount over the limit has a message of
 * its own.
 */
const AMOUNT_TEXT = '充值数额不合法';
// The limit is spelled out digit by digit in the last pattern, so changing the constant alone
// would leave the two in disagreement; the module then refuses to load. "1000000.00" passes that
// pattern, while "1000000.01" and "1000001" do not.
if (MAX_RECHARGE !== 100_000_000) throw new Error('the amount pattern below is written for 1000000.00');
/** The recharge amount: a positive number with at most two decimals, at most the largest recharge. */
const amount = field
  .textOf('充值数额，至多两位小数', AMOUNT_TEXT)
  .required(AMOUNT_TEXT)
  .rule({ type: 'string', pattern: '^\\s*\\d{1,13}(?:\\.\\d{1,2})?\\s*$' }, AMOUNT_TEXT)
  .rule({ type: 'string', pattern: '[1-9]' }, AMOUNT_TEXT)
  .rule({ type: 'string', pattern: '^\\s*0*(?:\\d{1,6}(?:\\.\\d{1,2})?|1000000(?:\\.0{1,2})?)\\s*$' }, `单笔充值不能超过${centsText(MAX_RECHARGE)}`);

/** A whole number, from JSON or as text of at most 9 digits, that is one of `choices`. */
const wholeIn = (description: string, choices: number[], refusal: string) =>
  field
    .of(description, { absent: [] })
    .required(refusal)
    .rule({ anyOf: [{ enum: choices }, { type: 'string', pattern: `^\\s*(?=\\d{1,9}\\s*$)0*[${choices.join('')}]\\s*$` }] }, refusal);

/** `is_sel`: the chosen method ids in order of choice, as a list, "1,4" or one number. */
const chosen = field
  .of('所选的钱包支付方式编号，按选择的先后（列表，或逗号分隔）', { absent: [null] })
  .required(CHOOSE_RIGHT)
  .rule(
    {
      anyOf: [
        { type: 'array', minItems: 1, items: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*\\d\\s*$' }] } },
        { type: 'string', pattern: '^\\s*\\d\\s*(?:,\\s*\\d\\s*)*$' },
        { type: 'integer' },
      ],
    },
    CHOOSE_RIGHT,
  );

/**
 * Brings the three accepted shapes to one list: "1, 4" and ["1", 4] both give [1, 4], and a single
 * 3 gives [3]. Order and duplicates are kept, since order matters to the split and duplicates must
 * still be there to be refused.
 */
const chosenOf = (v: unknown): number[] =>
  (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [v]).map((x) => (typeof x === 'number' ? x : Number(String(x).trim())));

/**
 * Choices sent as text may have leading zeros up to nine digits in all, the same length `wholeOf`
 * reads, so a value that passes here is not lost in the handler.
 */
export const walletSchemas = {
  recharge: {
    body: requestSchema({
      num: amount,
      account_type: wholeIn('1：叶豆', [1], `只能充值${ASSET_NAMES.leaf_bean}`),
      // kind 0 is an operator's recharge; members pay through one of the outside kinds
      type: wholeIn('充值方式 1 到 4', [1, 2, 3, 4], '充值方式无效'),
    }),
  },
  recharges: {
    querystring: requestSchema({
      type: field
        .of('0 全部，1 待支付，2 成功，3 失败')
        .rule({ anyOf: [{ enum: [0, 1, 2, 3] }, { type: 'string', pattern: '^\\s*0{0,8}[0-3]\\s*$' }] }, '充值状态无效'),
      page: field.page(),
      limit: field.limit(),
    }),
  },
  pay: { body: requestSchema({ order_no: field.text('订单号', { max: 40 }).required('请填写订单号'), is_sel: chosen }) },
};

export const walletRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    // Shared by the two routes that create something; the recharge list asks for a member only.
    const creating = { config: { member: true, idempotent: true } } as const;

    app.post('/finance/recharges', { ...creating, schema: walletSchemas.recharge }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      // The schema has already required a well-formed amount, which is what the non-null
      // assertions here and on the next line rest on. "5023" becomes 502300 cents.
      const cents = parseCents(textOf(data, 'num'))!;
      const type = wholeOf(data, 'type')!;
      const orderNo = await createRecharge(db, memberId, cents, type, ctx.now());
      return ok({ order_no: orderNo, num: centsText(cents), money: centsText(cents) }, '订单提交成功');
    });

    app.get('/finance/recharges', { config: { member: true }, schema: walletSchemas.recharges }, async (req) => {
      const data = fieldsOf(req);
      // Without a tab the list shows all states.
      const tab = (wholeOf(data, 'type') ?? 0) as 0 | 1 | 2 | 3;
      return ok(await listRecharges(db, memberOf(req), tab, readPage(data)));
    });

    app.post('/user/mall/goods-order-wallet-payments', { ...creating, schema: walletSchemas.pay }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = textOf(data, 'order_no').trim();
      // Hides the schema field of the same name; from here on it is the plain list of method ids.
      const chosen = chosenOf(data.is_sel);
      const paid = await payOrderFromWallet(db, memberId, orderNo, chosen, ctx.now());
      // An empty split means nothing was paid, so it must not be answered as a success.
      if (paid.length === 0) throw new ApiError(Code.REFUSED, CHOOSE_RIGHT);
      return ok({ order_no: orderNo, paid: paid.map((p) => ({ id: p.method, name: ASSET_NAMES[p.asset], num: centsText(p.cents) })) }, '支付成功');
    });
  };
