/*
 * Gives the console its member routes: search, detail, ledger, status, password reset and balance
 * adjustment. A request passes its schema first, then the handler converts fields and hands the
 * work to the member or wallet functions, passing the acting operator along with changes. Viewing,
 * managing and adjusting carry different operator keys in the route config. Handlers keep no state
 * between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ASSET_FIELDS } from '../../protocol/assets.ts';
import { parseCents } from '../../protocol/money.ts';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readShownText, textOf } from '../http/fields.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { adjustAsOperator, memberDetail, resetMemberPassword, searchMembers, setMemberStatus, type Adjustment } from '../members/operator-members.ts';
import { LEDGER_TYPES } from '../wallet/assets.ts';
import { entries } from '../wallet/ledger.ts';
import { actorOf } from './guard.ts';

const view = { config: { operator: 'members.view' } } as const;
const manage = { config: { operator: 'members.manage' } } as const;
const adjust = { config: { operator: 'adjustments' } } as const;
const memberId = () => field.id('会员编号');

/**
 * The schemas settle form before a handler runs, and the non-null assertions on ids and the casts
 * on assets lean on that. The amount pattern allows up to nine digits and two decimals, so 1.234
 * stops here, while 0 fits the pattern and is refused in the handler.
 */
const schemas = {
  search: {
    querystring: requestSchema({
      q: field.text('会员', { max: 30 }),
      status: field.of('状态').rule({ type: 'string', pattern: '^[123]$' }, '状态无效'),
      page: field.page(),
      limit: field.limit(),
    }),
  },
  one: { querystring: requestSchema({ id: memberId() }) },
  ledger: { querystring: requestSchema({ id: memberId(), asset: field.choice('资产', ASSET_FIELDS), page: field.page(), limit: field.limit() }) },
  status: { body: requestSchema({ id: memberId(), active: field.of('状态').required('状态无效').rule({ type: 'boolean' }, '状态无效') }) },
  byId: { body: requestSchema({ id: memberId() }) },
  adjust: {
    body: requestSchema({
      id: memberId(),
      asset: field.choice('资产', ASSET_FIELDS),
      amount: field
        .text('数额', { max: 24 })
        .required('请填写数额')
        .rule({ type: 'string', pattern: '^\\s*-?\\d{1,9}(\\.\\d{1,2})?\\s*$' }, '数额须为最多两位小数的数字，减少时前面加 -'),
      reason: field.text('原因', { max: 100 }).required('请填写调整原因'),
      key: field.of('操作标识').required('操作标识格式错误').rule({ type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' }, '操作标识格式错误'),
    }),
  },
};

export const memberRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.get('/members', { ...view, schema: schemas.search }, async (req) => {
      const data = fieldsOf(req);
      const status = textOf(data, 'status');
      // An empty status becomes undefined, meaning no status filter, rather than the number 0.
      return ok(await searchMembers(db, { text: textOf(data, 'q'), status: status ? Number(status) : undefined }, readPage(data, 20)));
    });

    app.get('/members/detail', { ...view, schema: schemas.one }, async (req) => ok(await memberDetail(db, idOf(fieldsOf(req), 'id')!, ctx.now())));

    app.get('/members/ledger', { ...view, schema: schemas.ledger }, async (req) => {
      const data = fieldsOf(req);
      // The cast holds because the schema limits asset to ASSET_FIELDS; the same value then picks
      // the type table sent with the entries.
      const asset = textOf(data, 'asset') as (typeof ASSET_FIELDS)[number];
      return ok({ ...(await entries(db, idOf(data, 'id')!, asset, 0, readPage(data, 20))), types: LEDGER_TYPES[asset] });
    });

    app.post('/members/status', { ...manage, schema: schemas.status }, async (req) => {
      const data = fieldsOf(req);
      // Compared with true explicitly, so no other value can enable a member.
      await setMemberStatus(db, actorOf(req), idOf(data, 'id')!, data.active === true, ctx.now());
      return ok(null, data.active === true ? '已启用' : '已停用，该会员已退出登录');
    });

    app.post('/members/password', { ...manage, schema: schemas.byId }, async (req) => {
      const password = await resetMemberPassword(db, actorOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      // The password goes back in readable form because the operator has to pass it on to the
      // member.
      return ok({ password }, '已重置登录密码');
    });

    app.post('/members/adjust', { ...adjust, schema: schemas.adjust }, async (req) => {
      const data = fieldsOf(req);
      const text = textOf(data, 'amount').trim();
      // The sign is taken off before parsing and put back afterwards: "-12.50" is parsed as 12.50,
      // gives 1250 and is booked as -1250.
      const negative = text.startsWith('-');
      const cents = parseCents(negative ? text.slice(1) : text);
      // Catches zero in any spelling the pattern lets through, such as 0, 0.00 or -0, as well as a
      // parse that yields no number.
      if (!cents) throw invalid('数额不能为0');
      const a: Adjustment = {
        memberId: idOf(data, 'id')!,
        asset: textOf(data, 'asset') as Adjustment['asset'],
        cents: negative ? -cents : cents,
        reason: readShownText(data, 'reason', '原因', { min: 1, max: 100, required: true, lengthMsg: '请填写调整原因' }),
        key: textOf(data, 'key'),
      };
      const r = await adjustAsOperator(db, actorOf(req), a, ctx.now());
      // A replay also answers with success, so a form sent twice doesn't look like a failure; the
      // message tells the operator that nothing was booked the second time.
      return ok(r, r.replayed ? '该调整已完成，未重复记账' : '调整成功');
    });
  };
