/*
 * Serves the members' finance routes: payee lookup, transfers, conversions and withdrawals. A
 * request is first checked against its schema, which answers malformed input with a fixed text;
 * the handler then turns the fields into cents and numbers, and the functions in `../finance` do
 * the work on the database. Handlers rely on those schema checks when they use `!`, so loosening a
 * pattern means changing the handler as well. Withdrawals are the exception: their fields pass the
 * schema unchecked. Requests that create a move also pass on the idempotency key.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, textOf } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { readPage } from '../http/page.ts';
import { asNumber, field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { parseCents } from '../../protocol/money.ts';
import { conversionsPage, convert, findPayee, transfer, transfersPage, withdraw } from '../finance/moves.ts';
import { TRANSFER_ASSETS } from '../wallet/assets.ts';
import { readFinanceSettings } from '../finance/settings.ts';
import { detailRecord, ownWithdrawal, revokeWithdrawal, withdrawalsPage } from '../finance/withdrawals.ts';

/** Conversion amounts: whole vouchers, 100 to 1,000,000, in steps of 100. */
export const CONVERSION = { min: 100, max: 1_000_000, step: 100 } as const;

/** "13800000002" → "138****0002". */
export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone);

/** "王小明" → "**明": enough for the payer to recognise the payee, not to learn who holds an account. */
export const maskName = (name: string): string => {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units is neither cut
  // in half nor counted twice.
  const chars = [...name];
  return chars.length < 2 ? name : '*'.repeat(chars.length - 1) + chars[chars.length - 1];
};

/**
 * The same text answers a missing and a malformed field, so the app sees one message for either.
 */
const ACCOUNT_TEXT = '请正确输入对方账号';
const PASSWORD_TEXT = '交易密码为6到16位之间';
const CONVERSION_TEXT = '转化数额需100-100万且为100倍数';

/** An account name or phone: 1 to 30 characters once trimmed. */
const payee = field
  .textOf('对方账号或手机号', ACCOUNT_TEXT)
  .required(ACCOUNT_TEXT)
  .rule({ type: 'string', pattern: '^\\s*\\S(?:[\\s\\S]{0,28}\\S)?\\s*$' }, ACCOUNT_TEXT);
/** Text only: a number is no password. */
const payPassword = field.of('交易密码').required(PASSWORD_TEXT).rule({ type: 'string', minLength: 6, maxLength: 16 }, PASSWORD_TEXT);
/**
 * Shared by the three list schemas.
 */
const page = { page: field.page(), limit: field.limit() };

const TRANSFER_TYPE_TEXT = '请选择转出类型';
const TRANSFER_NUM_TEXT = '转出数额输入错误';

// A withdrawal checks the payout terms first, so its handler checks its fields.
export const financeSchemas = {
  payee: { body: requestSchema({ user: payee }) },
  transfer: {
    body: requestSchema({
      to_user: payee,
      // read as `Number()` reads the text the app sends
      type: field
        .of('1 叶豆，2 购物券，3 金豆')
        .required(TRANSFER_TYPE_TEXT)
        .rule({ type: ['string', 'number'] }, TRANSFER_TYPE_TEXT)
        .rule(asNumber({ enum: Object.keys(TRANSFER_ASSETS).map(Number) }), TRANSFER_TYPE_TEXT),
      num: field
        .textOf('转出数额，至多两位小数', TRANSFER_NUM_TEXT)
        .required(TRANSFER_NUM_TEXT)
        .rule({ type: 'string', pattern: '^\\s*\\d{1,13}(?:\\.\\d{1,2})?\\s*$' }, TRANSFER_NUM_TEXT)
        .rule({ type: 'string', pattern: '[1-9]' }, TRANSFER_NUM_TEXT),
      pay_password: payPassword,
    }),
  },
  transfers: { querystring: requestSchema({ status: field.any('0 转出，1 转入'), ...page }) },
  convert: {
    body: requestSchema({
      // Written for CONVERSION: 100 to 1,000,000 in steps of 100.
      num: field
        .textOf(`转化数额：${CONVERSION.min} 到 ${CONVERSION.max}，${CONVERSION.step} 的倍数`, CONVERSION_TEXT)
        .required(CONVERSION_TEXT)
        .rule({ type: 'string', pattern: '^\\s*(?=\\d{1,7}\\s*$)0*(?:[1-9]\\d{0,3}00|1000000)\\s*$' }, CONVERSION_TEXT),
      pay_password: payPassword,
    }),
  },
  conversions: { querystring: requestSchema(page) },
  withdraw: { body: requestSchema({ type: field.any('1 T+0，2 T+3'), num: field.any('兑券数额') }) },
  withdrawals: { querystring: requestSchema({ status: field.any('0 全部，1 处理中，2 已到账，3 失败'), ...page }) },
  withdrawal: { body: requestSchema({ id: field.id('兑券订单编号') }) },
  withdrawalDetail: { querystring: requestSchema({ id: field.id('兑券订单编号') }) },
};

/** The member's key of this action (the idempotency header); the money moves are made once per key and move. */
function requestKey(req: FastifyRequest): string | undefined {
  // An empty key or one of more than 200 characters is treated as no key at all; the request is
  // not refused here for it.
  const key = req.headers['idempotency-key'];
  return typeof key === 'string' && key.length > 0 && key.length <= 200 ? key : undefined;
}

export const financeRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    // For the POST routes that create a move. Lists, details and revoking use `member`, without
    // the idempotency flag.
    const creating = { config: { member: true, idempotent: true } } as const;

    app.post('/user/teams', { config: { member: true, limit: 'payee' }, schema: financeSchemas.payee }, async (req) => {
      // The schema allows spaces around the name, so they have to be removed before the lookup.
      const p = await findPayee(db, memberOf(req), textOf(fieldsOf(req), 'user').trim());
      // The name is given, masked, only for a payee whose `id_card` is set; otherwise it is an
      // empty string.
      return ok({ username: p.username, real_name: p.id_card ? maskName(p.real_name) : '', phone: maskPhone(p.phone) });
    });

    // ---- transfers

    app.post('/finance/transfers', { ...creating, schema: financeSchemas.transfer }, async (req) => {
      const payer = memberOf(req);
      const data = fieldsOf(req);
      const user = textOf(data, 'to_user').trim();
      // The schema accepts the type as a number or as text, so it is brought to text first and
      // then read as a number.
      const type = Number(textOf(data, 'type').trim());
      // The `!` holds because the pattern admits only 1 to 13 digits with at most two decimals:
      // "12.5" becomes 1250.
      const cents = parseCents(textOf(data, 'num').trim())!;
      // Unlike the other fields the password is not trimmed, so spaces in it count.
      const password = textOf(data, 'pay_password');
      // The clock function itself is passed here and in the conversion, whereas `withdraw` and
      // `revokeWithdrawal` get a time already read.
      await transfer(db, { payer, user, type, cents, password, key: requestKey(req) }, ctx.now);
      return ok(null, '转账成功');
    });

    app.get('/finance/transfers', { ...member, schema: financeSchemas.transfers }, async (req) => {
      const data = fieldsOf(req);
      // Only "1" selects incoming transfers; any other value lists the outgoing ones.
      return ok(await transfersPage(db, memberOf(req), textOf(data, 'status').trim() === '1', readPage(data)));
    });

    // ---- conversion

    app.get('/finance/conversion-rates', member, async () => ok(Number((await readFinanceSettings(db)).conversion_rate)));

    app.post('/finance/conversions', { ...creating, schema: financeSchemas.convert }, async (req) => {
      const me = memberOf(req);
      const data = fieldsOf(req);
      // Plain multiplication is exact here, since the schema lets through only whole hundreds up
      // to 1000000: "200" becomes 20000 cents.
      const cents = Number(textOf(data, 'num').trim()) * 100;
      await convert(db, { member: me, cents, password: textOf(data, 'pay_password'), key: requestKey(req) }, ctx.now);
      return ok(null, '转化成功');
    });

    app.get('/finance/conversions', { ...member, schema: financeSchemas.conversions }, async (req) =>
      ok(await conversionsPage(db, memberOf(req), readPage(fieldsOf(req)))),
    );

    // ---- withdrawals

    app.post('/finance/withdrawals', { ...creating, schema: financeSchemas.withdraw }, async (req) => {
      const me = memberOf(req);
      const data = fieldsOf(req);
      const type = Number(textOf(data, 'type').trim());
      // No `!` here, because the schema has not checked the amount. Text that does not parse goes
      // on to `withdraw`, which picks the message: "1e3" is answered as below the minimum.
      const cents = parseCents(textOf(data, 'num').trim());
      const id = await withdraw(db, { member: me, type, cents, key: requestKey(req) }, ctx.now());
      return ok({ id }, '兑券提交成功');
    });

    // tab: 0 all, 1 pending, 2 paid out, 3 failed
    app.get('/finance/withdrawals', { ...member, schema: financeSchemas.withdrawals }, async (req) => {
      const data = fieldsOf(req);
      // The tabs are one higher than the stored status: tab 2 asks for status 1. A missing status,
      // 0, a number out of range or text that is no number gives `undefined`, meaning no filter.
      const tab = Number(textOf(data, 'status').trim() || 0);
      const page = readPage(data);
      return ok(await withdrawalsPage(db, memberOf(req), tab >= 1 && tab <= 3 ? tab - 1 : undefined, page));
    });

    app.delete('/finance/withdrawals', { ...member, schema: financeSchemas.withdrawal }, async (req) => {
      // The member is passed along with the id, so an order of someone else is answered as not
      // found. The id is present because the schema demands it.
      await revokeWithdrawal(db, memberOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      return ok(null, '撤回成功');
    });

    app.get('/finance/withdrawal-details', { ...member, schema: financeSchemas.withdrawalDetail }, async (req) => {
      // `ownWithdrawal` looks the order up for this member, and `detailRecord` then shapes it for
      // the reply.
      return ok(detailRecord(await ownWithdrawal(db, memberOf(req), idOf(fieldsOf(req), 'id')!)));
    });
  };
