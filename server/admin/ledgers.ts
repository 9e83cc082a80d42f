/*
 * Serves three console routes over the wallet ledger: a paged list, a CSV download and a
 * consistency check. List and export put their query through the same filter builder, so equal
 * parameters select equal entries on screen and in the file. Schemas check the form of the text
 * first, then the builder resolves the member and converts the type, and the result goes to the
 * report functions. The export also writes an audit record before its stream begins.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { ASSET_FIELDS, type AssetKind } from '../../protocol/assets.ts';
import { Code } from '../../protocol/codes.ts';
import { audited } from '../audit/trail.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf, type Fields } from '../http/fields.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { accountByPhone } from '../security/sign-in.ts';
import { LEDGER_TYPES } from '../wallet/assets.ts';
import { audit } from '../wallet/ledger.ts';
import { ledgerCsv, ledgerPage, ledgerTypes, type LedgerFilter } from '../wallet/ledger-report.ts';
import { actorOf } from './guard.ts';
import { DATE, dayRange } from './dates.ts';

const ledgers = { config: { operator: 'ledgers' } } as const;

/**
 * Shared by both schemas, so a filter added here reaches the list and the export alike. The type
 * pattern admits one or two digits and says nothing about whether that type exists; filterOf
 * decides that.
 */
const filterFields = {
  member: field.text('会员', { max: 30 }),
  asset: field.of('资产').rule({ enum: ASSET_FIELDS }, '资产无效'),
  type: field.of('类型').rule({ type: 'string', pattern: '^\\d{1,2}$' }, '类型无效'),
  from: field.of('开始日期').rule(DATE, '开始日期格式错误'),
  to: field.of('结束日期').rule(DATE, '结束日期格式错误'),
};
const schemas = {
  list: { querystring: requestSchema({ ...filterFields, page: field.page(), limit: field.limit() }) },
  export: { querystring: requestSchema(filterFields) },
};

export const ledgerRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    /** The filter of a request; a member nobody has is refused rather than matching everything. */
    async function filterOf(data: Fields): Promise<LedgerFilter> {
      const name = textOf(data, 'member').trim();
      // The name is tried as a username first, and as a phone only when that finds nothing and it
      // has exactly 11 digits. A blank name also leaves memberId undefined, which is why the next
      // check looks at the name too.
      const memberId = name ? ((await memberIdByUsername(db, name)) ?? (/^\d{11}$/.test(name) ? (await accountByPhone(db, name))?.id : undefined)) : undefined;
      if (name && memberId === undefined) throw new ApiError(Code.NOT_FOUND, '会员不存在');
      const asset = (textOf(data, 'asset') || undefined) as AssetKind | undefined;
      const type = textOf(data, 'type') ? Number(textOf(data, 'type')) : undefined;
      // Type numbers are looked up per asset, so a type without an asset is refused instead of
      // being matched across assets.
      if (type !== undefined && (!asset || !LEDGER_TYPES[asset][type])) throw invalid('类型无效');
      return { memberId, asset, type, ...dayRange(textOf(data, 'from'), textOf(data, 'to')) };
    }

    app.get('/ledgers', { ...ledgers, schema: schemas.list }, async (req) => {
      const data = fieldsOf(req);
      return ok({ ...(await ledgerPage(db, await filterOf(data), readPage(data, 20))), assets: ledgerTypes() });
    });

    // Streamed as it is read: a year of entries never sits in memory.
    app.get('/ledgers/export', { ...ledgers, schema: schemas.export }, async (req, reply) => {
      const data = fieldsOf(req);
      // Built before the audit record, so a refused filter leaves no export entry in the trail.
      const filter = await filterOf(data);
      const now = ctx.now();
      // Keeps just the filters that were filled in: asset=voucher with an empty from is recorded
      // as {"asset":"voucher"}.
      const shown = Object.fromEntries(['member', 'asset', 'type', 'from', 'to'].map((k) => [k, textOf(data, k)]).filter(([, v]) => v));
      // Awaited before the reply is built: if the record cannot be written, no CSV goes out. It
      // records that the export was started, not that the download finished.
      await audited(db, actorOf(req), now, async () => ({
        result: undefined,
        audit: { action: 'ledger.export', targetKind: 'ledger', targetId: 'csv', after: shown },
      }));
      // Adding eight hours and then reading the UTC date gives the calendar day at UTC+8: 17:00
      // UTC on 20 May names the file with the 21st.
      const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="ledger-${day}.csv"`)
        .send(Readable.from(ledgerCsv(db, filter)));
    });

    app.get('/ledgers/check', ledgers, async () => {
      const faults = await audit(db);
      return ok({ ok: faults.length === 0, faults, checked_at: ctx.now() });
    });
  };
