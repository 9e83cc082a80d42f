import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { type Fields, fieldsOf, readId } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { paged } from '../db/paged.ts';
import { readPage } from '../http/page.ts';
import { centsText, parseCents } from '../../protocol/money.ts';
import { checkMemberPassword, findAccount } from '../security/sign-in.ts';
import { MemberStatus } from '../security/sessions.ts';
import { formatTime } from '../time.ts';
import { PAYEE_UNKNOWN, postConversion, postTransfer, requestWithdrawal } from '../finance/moves.ts';
import { TRANSFER_ASSETS } from '../wallet/assets.ts';
import { readFinanceSettings } from '../finance/settings.ts';
import { detailRecord, listRecord, revokeWithdrawal, WITHDRAWAL_COLUMNS, withdrawalById, type WithdrawalRow } from '../finance/withdrawals.ts';

/** Conversion amounts: whole vouchers, 100 to 1,000,000, in steps of 100. */
export const CONVERSION = { min: 100, max: 1_000_000, step: 100 } as const;

const textOf = (data: Fields, name: string): string => {
  const v = data?.[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
};

/** "13800000002" → "138****0002". */
export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone);

/** "王小明" → "**明": enough for the payer to recognise the payee, not to learn who holds an account. */
export const maskName = (name: string): string => {
  const chars = [...name];
  return chars.length < 2 ? name : '*'.repeat(chars.length - 1) + chars[chars.length - 1];
};

interface Payee {
  id: number;
  username: string;
  real_name: string;
  id_card: string;
  phone: string;
}

const ACCOUNT_TEXT = '请正确输入对方账号';

/** The member an account (or phone) names: active and not the payer. */
function findPayee(db: DB, payer: number, user: string): Payee {
  const n = [...user].length;
  if (n < 1 || n > 30) throw invalid(ACCOUNT_TEXT);
  const account = findAccount(db, user);
  if (!account || account.status !== MemberStatus.ACTIVE) throw new ApiError(Code.REFUSED, PAYEE_UNKNOWN);
  if (account.id === payer) throw new ApiError(Code.REFUSED, '不能转账给自己');
  return sql<Payee>(db, 'SELECT id, username, real_name, id_card, phone FROM members WHERE id = ?').get(account.id)!;
}

function readPassword(data: Fields): string {
  const p = typeof data?.pay_password === 'string' ? data.pay_password : '';
  const n = [...p].length;
  if (n < 6 || n > 16) throw invalid('交易密码为6到16位之间');
  return p;
}

/**
 * Ref of a creation in the ledger: the member's Idempotency-Key with what is moved, so that a repeat
 * that slips past the http layer (a retry after a crash) moves nothing a second time, while the key
 * used again for another move, once its first reply is forgotten, makes that move.
 */
function moveRef(req: FastifyRequest, memberId: number, ...move: number[]): string | undefined {
  const key = req.headers['idempotency-key'];
  return typeof key === 'string' && key.length > 0 && key.length <= 200 ? [memberId, key, ...move].join(':') : undefined;
}

export const financeRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    const creating = { config: { member: true, idempotent: true } } as const;

    app.post('/user/teams', { config: { member: true, limit: 'payee' } }, async (req) => {
      const p = findPayee(db, memberOf(req), textOf(fieldsOf(req), 'user'));
      return ok({ username: p.username, real_name: p.id_card ? maskName(p.real_name) : '', phone: maskPhone(p.phone) });
    });

    // ---- transfers

    app.post('/finance/transfers', creating, async (req) => {
      const payer = memberOf(req);
      const data = fieldsOf(req);
      const user = textOf(data, 'to_user');
      const n = [...user].length;
      if (n < 1 || n > 30) throw invalid(ACCOUNT_TEXT);
      const type = Number(textOf(data, 'type'));
      const asset = TRANSFER_ASSETS[type];
      if (!asset) throw invalid('请选择转出类型');
      const cents = parseCents(textOf(data, 'num'));
      if (!cents) throw invalid('转出数额输入错误');
      const password = readPassword(data);
      const payee = findPayee(db, payer, user);
      await checkMemberPassword(db, payer, 'pay', password, ctx.now());
      postTransfer(db, { payer, payee: payee.id, type, cents, ref: moveRef(req, payer, payee.id, type, cents), at: ctx.now() });
      return ok(null, '转账成功');
    });

    app.get('/finance/transfers', member, async (req) => {
      const me = memberOf(req);
      const data = fieldsOf(req);
      const incoming = textOf(data, 'status') === '1';
      const page = readPage(data);
      const mine = incoming ? 'to_member' : 'from_member';
      const other = incoming ? 'from_member' : 'to_member';
      const query = {
        columns: 't.id, t.type, t.cents, t.created_at, m.username',
        from: `FROM finance_transfers t JOIN members m ON m.id = t.${other} WHERE t.${mine} = ?`,
        order: 'ORDER BY t.id DESC',
        count: `SELECT COUNT(*) AS n FROM finance_transfers WHERE ${mine} = ?`,
      };
      return ok(
        paged(db, page, query, [me], (r: { id: number; type: number; cents: number; created_at: number; username: string }) => ({
          id: r.id,
          type: r.type,
          toUsername: r.username,
          num: centsText(r.cents),
          create_time: formatTime(r.created_at),
        })),
      );
    });

    // ---- conversion

    app.get('/finance/conversion-rates', member, async () => ok(Number(readFinanceSettings(db).conversion_rate)));

    app.post('/finance/conversions', creating, async (req) => {
      const me = memberOf(req);
      const data = fieldsOf(req);
      const text = textOf(data, 'num');
      const whole = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
      if (!(whole >= CONVERSION.min && whole <= CONVERSION.max && whole % CONVERSION.step === 0)) throw invalid('转化数额需100-100万且为100倍数');
      const password = readPassword(data);
      await checkMemberPassword(db, me, 'pay', password, ctx.now());
      postConversion(db, { member: me, cents: whole * 100, rate: readFinanceSettings(db).conversion_rate, ref: moveRef(req, me, whole * 100), at: ctx.now() });
      return ok(null, '转化成功');
    });

    app.get('/finance/conversions', member, async (req) => {
      const me = memberOf(req);
      const page = readPage(fieldsOf(req));
      const query = { columns: 'id, type, cents, credited_cents, created_at', from: 'FROM finance_conversions WHERE member_id = ?', order: 'ORDER BY id DESC' };
      return ok(
        paged(db, page, query, [me], (r: { id: number; type: number; cents: number; credited_cents: number; created_at: number }) => ({
          id: r.id,
          type: r.type,
          num: centsText(r.cents),
          conversion_num: centsText(r.credited_cents),
          create_time: formatTime(r.created_at),
        })),
      );
    });

    // ---- withdrawals

    app.post('/finance/withdrawals', creating, async (req) => {
      const me = memberOf(req);
      const data = fieldsOf(req);
      const s = readFinanceSettings(db);
      if (s.cash_switch !== '开启') throw new ApiError(Code.REFUSED, '兑券功能临时暂停');
      const type = Number(textOf(data, 'type'));
      if (type !== 1 && type !== 2) throw invalid('请选择兑券方式');
      if ((type === 1 && s.cash_out_type === 'T3') || (type === 2 && s.cash_out_type === 'T0')) throw new ApiError(Code.REFUSED, '该兑券方式暂未开放');
      const cents = parseCents(textOf(data, 'num'));
      const step = parseCents(s.cash_out_step)!;
      const max = parseCents(s.cash_out_max)!;
      if (cents === undefined || cents < step) throw invalid(`最小兑券数额为${centsText(step).replace(/\.00$/, '')}`);
      if (cents > max) throw invalid(`单笔兑券数额不能超过${centsText(max).replace(/\.00$/, '')}`);
      if (cents % step !== 0) throw invalid(`兑券倍数必须为：${centsText(step).replace(/\.00$/, '')}`);
      const rate = type === 1 ? s.cash_out_t0_rate : s.cash_out_t3_rate;
      const id = requestWithdrawal(db, { member: me, type, cents, rate, key: moveRef(req, me, type, cents), at: ctx.now() });
      return ok({ id }, '兑券提交成功');
    });

    // tab: 0 all, 1 pending, 2 paid out, 3 failed
    app.get('/finance/withdrawals', member, async (req) => {
      const me = memberOf(req);
      const data = fieldsOf(req);
      const tab = Number(textOf(data, 'status') || 0);
      const page = readPage(data);
      const status = tab >= 1 && tab <= 3 ? tab - 1 : undefined;
      const filter = status === undefined ? '' : 'AND status = ?';
      const args = status === undefined ? [me] : [me, status];
      const query = { columns: WITHDRAWAL_COLUMNS, from: `FROM finance_withdrawals WHERE member_id = ? ${filter}`, order: 'ORDER BY id DESC' };
      return ok(paged(db, page, query, args, (r: WithdrawalRow) => listRecord(r)));
    });

    app.delete('/finance/withdrawals', member, async (req) => {
      revokeWithdrawal(db, memberOf(req), readId(fieldsOf(req), 'id', '兑券订单编号')!, ctx.now());
      return ok(null, '撤回成功');
    });

    app.get('/finance/withdrawal-details', member, async (req) => {
      const id = readId(fieldsOf(req), 'id', '兑券订单编号')!;
      const w = withdrawalById(db, id);
      if (!w || w.member_id !== memberOf(req)) throw new ApiError(Code.NOT_FOUND, '兑券订单不存在');
      return ok(detailRecord(w));
    });
  };
