import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { paged } from '../db/paged.ts';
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

export const shareRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const member = { config: { member: true } } as const;

    // The member's own code never changes, so the link is the same every time it is asked for.
    app.post('/user/shares', member, async (req) => {
      const { code } = sql<{ code: string }>(db, 'SELECT code FROM members WHERE id = ?').get(memberOf(req))!;
      return ok({ url: shareUrl(originOf(req, ctx.publicUrl), code) });
    });

    // Members registered under this member (closed accounts left out), newest first.
    app.get('/user/shares', member, async (req) => {
      const memberId = memberOf(req);
      const page = readPage(fieldsOf(req));
      const query = {
        columns: 'username, phone, is_vip, created_at',
        from: 'FROM members WHERE referrer_id = ? AND status <> 3',
        order: 'ORDER BY created_at DESC, id DESC',
      };
      const referrals = paged(db, page, query, [memberId], (r: { username: string; phone: string; is_vip: number; created_at: number }) => ({
        username: r.username,
        phone: r.phone,
        level_id: levelOf(r.is_vip),
        create_time: formatTime(r.created_at),
      }));
      return ok({ data: referrals, levels: LEVELS });
    });
  };
