import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { checkShownText, type Fields, fieldsOf, readFlag, readId } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { accountNumberFault, ALIPAY_LENGTH, BANK_CHOICES, bankChoice, isAlipay, payoutName } from '../finance/banks.ts';
import { BANK_COLUMNS, defaultBank, type BankRow } from '../finance/payout-accounts.ts';
import { payoutSettingsRecord, readFinanceSettings } from '../finance/settings.ts';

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

const textOf = (data: Fields, name: string): string => {
  const v = data?.[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
};

export const MSG = {
  noRealName: '请先进行实名制认证',
  onePhone: '同一个手机号名下只能一个账户绑定银行卡',
  duplicate: '该账户已绑定，无需重复添加',
  notFound: '银行账户不存在',
} as const;

export const bankRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    const ownOr404 = (id: number, memberId: number) => {
      const b = sql<BankRow>(db, `SELECT ${BANK_COLUMNS} FROM member_banks WHERE id = ? AND member_id = ?`).get(id, memberId);
      if (!b) throw new ApiError(Code.NOT_FOUND, MSG.notFound);
      return b;
    };
    // Clearing first keeps the one-default index satisfied at every step.
    const makeDefault = (id: number, memberId: number, now: number) => {
      sql(db, 'UPDATE member_banks SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, id);
      sql(db, 'UPDATE member_banks SET is_default = 1, updated_at = ? WHERE id = ? AND member_id = ?').run(now, id, memberId);
    };

    app.get('/system/banks', member, async () => ok(BANK_CHOICES.map((b) => ({ id: b.id, name: b.name, code: b.code }))));

    app.get('/user/banks', member, async (req) => {
      const rows = sql<BankRow>(db, `SELECT ${BANK_COLUMNS} FROM member_banks WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC`).all(
        memberOf(req),
      );
      return ok(rows.map(bankRecord));
    });

    app.post('/user/banks', { config: { member: true, idempotent: true } }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      // Holder and identity number come from the member's authentication, never from the form.
      const m = sql<{ real_name: string; id_card: string; phone: string }>(db, 'SELECT real_name, id_card, phone FROM members WHERE id = ?').get(memberId)!;
      if (!m.real_name || !m.id_card) throw new ApiError(Code.REFUSED, MSG.noRealName);
      const bankId = Number(textOf(data, 'bank_id'));
      const choice = Number.isSafeInteger(bankId) ? bankChoice(bankId) : undefined;
      if (!choice) throw invalid('请选择银行名称');
      const given = textOf(data, 'bank_account');
      // An Alipay account is free text that the account list and the withdrawal screen show back.
      const account = isAlipay(choice) ? checkShownText(given, '支付宝账号', { max: ALIPAY_LENGTH.max, lengthMsg: accountNumberFault(choice, '') }) : given;
      const fault = accountNumberFault(choice, account);
      if (fault) throw invalid(fault);
      const phone = textOf(data, 'account_phone');
      if (!/^\d{11}$/.test(phone)) throw invalid('预留手机号码必须为11位');
      const now = ctx.now();
      const id = db
        .transaction(() => {
          const other = sql(db, `SELECT 1 FROM member_banks b JOIN members o ON o.id = b.member_id WHERE o.phone = ? AND o.id <> ? LIMIT 1`).get(
            m.phone,
            memberId,
          );
          if (other) throw new ApiError(Code.REFUSED, MSG.onePhone);
          if (sql(db, 'SELECT 1 FROM member_banks WHERE member_id = ? AND bank_account = ?').get(memberId, account))
            throw new ApiError(Code.REFUSED, MSG.duplicate);
          const first = !sql(db, 'SELECT 1 FROM member_banks WHERE member_id = ? LIMIT 1').get(memberId);
          const newId = Number(
            sql(
              db,
              `INSERT INTO member_banks (member_id, bank_id, bank_code, bank_name, bank_account, bank_holder, account_phone, account_id_card,
                                       is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
            ).run(memberId, choice.id, choice.code, choice.name, account, m.real_name, phone, m.id_card, now, now).lastInsertRowid,
          );
          if (first || readFlag(data, 'is_default')) makeDefault(newId, memberId, now);
          return newId;
        })
        .immediate();
      return ok({ id }, '添加成功');
    });

    app.put('/user/banks', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const id = readId(data, 'id', '账户编号')!;
      if (!readFlag(data, 'is_default')) throw invalid('只能设置为默认账户');
      db.transaction(() => {
        ownOr404(id, memberId);
        makeDefault(id, memberId, ctx.now());
      }).immediate();
      return ok({ id }, '设置成功');
    });

    app.delete('/user/banks', member, async (req) => {
      const memberId = memberOf(req);
      const id = readId(fieldsOf(req), 'id', '账户编号')!;
      db.transaction(() => {
        const b = ownOr404(id, memberId);
        sql(db, 'DELETE FROM member_banks WHERE id = ? AND member_id = ?').run(id, memberId);
        // The most recently changed account takes over, so a member with accounts always has a default.
        const next = b.is_default ? defaultBank(db, memberId) : undefined;
        if (next) makeDefault(next.id, memberId, ctx.now());
      }).immediate();
      return ok(null, '删除成功');
    });

    app.get('/user/default-banks', member, async (req) => {
      const b = defaultBank(db, memberOf(req));
      return ok({ name: b ? payoutName(b.bank_name, b.bank_code, b.bank_account) : '', ...payoutSettingsRecord(readFinanceSettings(db)) });
    });
  };
