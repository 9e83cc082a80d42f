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
import { sql } from '../db/statements.ts';

interface MemberRow {
  id: number;
  username: string;
  nickname: string;
  real_name: string;
  id_card: string;
  phone: string;
  avatar: string;
  gender: number;
  is_vip: number;
  car_num: number;
  code: string;
  created_at: number;
}

export const userRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const memberQuery = sql(
      ctx.db,
      `SELECT id, username, nickname, real_name, id_card, phone, avatar, gender, is_vip, car_num, code, created_at
         FROM members WHERE id = ?`,
    );
    const accountQuery = sql(ctx.db, `SELECT ${ASSET_FIELDS.join(', ')} FROM member_accounts WHERE member_id = ?`);

    app.get('/user/info', { config: { member: true } }, async (req) => {
      const id = memberOf(req);
      const m = memberQuery.get(id) as MemberRow | undefined;
      if (!m) throw new ApiError(Code.TOKEN_UNKNOWN);
      const origin = originOf(req, ctx.publicUrl);
      const record: Record<string, unknown> = {
        ...m,
        avatar: m.avatar.startsWith('/uploads/') ? origin + m.avatar : m.avatar,
        created_at: formatTime(m.created_at),
      };
      if (readFlag(fieldsOf(req), 'account')) {
        const row = (accountQuery.get(id) ?? {}) as Record<string, number>;
        const account: Record<string, string> = {};
        for (const f of ASSET_FIELDS) account[f] = centsText(row[f] ?? 0);
        record.account = account;
      }
      return ok(record);
    });
  };
