import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { assetBySlug, type AssetKind } from '../../protocol/assets.ts';
import { Code } from '../../protocol/codes.ts';
import { LEDGER_TYPES } from '../wallet/assets.ts';
import { entries } from '../wallet/ledger.ts';

/** The movement type filter: 0 (all) or a code of the asset's table. */
function readType(asset: AssetKind, raw: unknown): number {
  if (raw === undefined || raw === null || raw === '') return 0;
  const text = String(raw).trim();
  if (!/^\d{1,3}$/.test(text)) throw invalid('明细类型错误');
  const type = Number(text);
  if (type !== 0 && !LEDGER_TYPES[asset][type]) throw invalid('明细类型错误');
  return type;
}

// Which types there are depends on the asset of the path, so the handler checks the fields.
const schema = {
  querystring: requestSchema({ type: field.any('明细类型，0 为全部'), page: field.any('页码'), limit: field.any('每页条数') }),
};

export const ledgerRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    app.get<{ Params: { asset: string } }>('/finance/ledgers/:asset', { config: { member: true }, schema }, async (req) => {
      // ledger paths name the asset as the app's ledger routes do: "leaf-bean", "wait-gp" …
      const asset = assetBySlug(req.params.asset)?.kind;
      if (!asset) throw new ApiError(Code.NOT_FOUND, '明细不存在');
      const data = fieldsOf(req);
      return ok(await entries(ctx.db, memberOf(req), asset, readType(asset, data.type), readPage(data)));
    });
  };
