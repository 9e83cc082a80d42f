/*
 * Answers the signed-in member's own profile, with balances when asked. The id comes from memberOf
 * and not from the query, so one member can't read another's record.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readFlag } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { centsText } from '../../protocol/money.ts';
import { ASSET_FIELDS } from '../../protocol/assets.ts';
import { Code } from '../../protocol/codes.ts';
import { formatTime } from '../time.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberInfo } from '../members/accounts.ts';

const schema = { querystring: requestSchema({ account: field.any('1：带上各资产余额') }) };

export const userRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);

    app.get('/user/info', { config: { member: true }, schema }, async (req) => {
      const id = memberOf(req);
      const info = await memberInfo(ctx.db, id, readFlag(fieldsOf(req), 'account'));
      // A session whose member has no record is answered like an unknown token.
      if (!info) throw new ApiError(Code.TOKEN_UNKNOWN);
      const m = info.profile;
      const origin = originOf(req, ctx.publicUrl);
      // The spread comes first so that the absolute avatar address and the formatted time replace
      // the stored values.
      const record: Record<string, unknown> = {
        ...m,
        avatar: m.avatar.startsWith('/uploads/') ? origin + m.avatar : m.avatar,
        created_at: formatTime(m.created_at),
      };
      if (info.balances) {
        const row = info.balances;
        const account: Record<string, string> = {};
        // Copies only the fields in ASSET_FIELDS, so other columns of the row stay out; 10005
        // cents become "100.05".
        for (const f of ASSET_FIELDS) account[f] = centsText(row[f]);
        record.account = account;
      }
      return ok(record);
    });
  };
