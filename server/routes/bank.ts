/*
 * Lets a signed-in member list, add, remove and choose payout accounts, and read the payout terms.
 * Every route requires a member and passes that member's id to the finance functions, which do the
 * checking and storing. The handlers themselves only turn request fields into typed values and
 * rows into wire records.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readFlag, textOf } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberOf } from '../http/guards.ts';
import { BANK_CHOICES } from '../finance/banks.ts';
import { addPayoutAccount, payoutAccounts, payoutTerms, removePayoutAccount, setDefaultPayoutAccount, type BankRow } from '../finance/payout-accounts.ts';

/** A payout account on the wire; `type` is the bank's code, which picks the card picture. */
export const bankRecord = (b: BankRow) => ({
  id: b.id,
  type: b.bank_code,
  bank_id: b.bank_id,
  bank_name: b.bank_name,
  bank_account: b.bank_account,
  bank_holder: b.bank_holder,
  is_default: b.is_default,
});

// The holder comes from the member's authentication, checked before the form, so the form's
// fields are checked by the handler; the schema names them.
const schemas = {
  add: {
    body: requestSchema({
      bank_id: field.any('银行编号（见 system/banks）'),
      bank_account: field.any('卡号，或支付宝账号'),
      account_phone: field.any('预留手机号码，11 位'),
      is_default: field.any('1：设为默认账户'),
      bank_name: field.unread('银行名称：由 bank_id 定'),
      bank_holder: field.unread('持卡人：实名认证的姓名'),
      account_id_card: field.unread('身份证号：实名认证的号码'),
    }),
  },
  makeDefault: {
    body: requestSchema({
      id: field.id('账户编号'),
      is_default: field
        .of('设为默认')
        .required('只能设置为默认账户')
        .rule({ enum: [1, '1', true, 'true'] }, '只能设置为默认账户'),
    }),
  },
  remove: { body: requestSchema({ id: field.id('账户编号') }) },
};

export const bankRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    // Only these three fields of a choice are sent; anything else it holds stays on the server.
    app.get('/system/banks', member, async () => ok(BANK_CHOICES.map((b) => ({ id: b.id, name: b.name, code: b.code }))));

    app.get('/user/banks', member, async (req) => {
      return ok((await payoutAccounts(db, memberOf(req))).map(bankRecord));
    });

    // This route writes out its own config because it is the one that also sets the idempotent
    // flag.
    app.post('/user/banks', { config: { member: true, idempotent: true }, schema: schemas.add }, async (req) => {
      const data = fieldsOf(req);
      // Nothing is refused while the form is built. An empty bank_id becomes 0 and a non-numeric
      // one NaN, and addPayoutAccount has to turn such values down after it has checked the
      // authentication.
      const form = {
        bankId: Number(textOf(data, 'bank_id').trim()),
        account: textOf(data, 'bank_account').trim(),
        phone: textOf(data, 'account_phone').trim(),
        isDefault: readFlag(data, 'is_default'),
      };
      const id = await addPayoutAccount(db, memberOf(req), form, ctx.now());
      return ok({ id }, '添加成功');
    });

    // The handler never reads is_default, because the schema admits only values that mean yes. A
    // default is therefore replaced by choosing another account, not by clearing the flag.
    app.put('/user/banks', { ...member, schema: schemas.makeDefault }, async (req) => {
      const id = idOf(fieldsOf(req), 'id')!;
      await setDefaultPayoutAccount(db, memberOf(req), id, ctx.now());
      return ok({ id }, '设置成功');
    });

    app.delete('/user/banks', { ...member, schema: schemas.remove }, async (req) => {
      // The member id goes along with the account id, so that an account of somebody else is not
      // found.
      await removePayoutAccount(db, memberOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      return ok(null, '删除成功');
    });

    app.get('/user/default-banks', member, async (req) => ok(await payoutTerms(db, memberOf(req))));
  };
