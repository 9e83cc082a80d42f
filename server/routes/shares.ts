import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { referralCodeOf, referralsPage } from '../members/accounts.ts';
import { readPage } from '../http/page.ts';
import { formatTime } from '../time.ts';

/** Member levels as the referral list shows them. */
export const LEVELS = {
  1: { id: 1, title: '普通会员' },
  2: { id: 2, title: 'VIP会员' },
} as const;

const levelOf = (isVip: number): keyof typeof LEVELS => (isVip ? 2 : 1);

/** The registration screen of the app, carrying the referrer's code. */
export const shareUrl = (origin: string, code: string): string => `${origin}/pages/reg/index?code=${code}`;

const pageSchema = { querystring: requestSchema({ page: field.page(), limit: field.limit() }) };

export const shareRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;

    // The member's own code never changes, so the link is the same every time it is asked for.
    app.post('/user/shares', member, async (req) => {
      return ok({ url: shareUrl(originOf(req, ctx.publicUrl), await referralCodeOf(db, memberOf(req))) });
    });

    // Members registered under this member (closed accounts left out), newest first.
    app.get('/user/shares', { ...member, schema: pageSchema }, async (req) => {
      const slice = await referralsPage(db, memberOf(req), readPage(fieldsOf(req)));
      const referrals = slice.data.map((r) => ({ username: r.username, phone: r.phone, level_id: levelOf(r.is_vip), create_time: formatTime(r.created_at) }));
      return ok({ data: { ...slice, data: referrals }, levels: LEVELS });
    });
  };
