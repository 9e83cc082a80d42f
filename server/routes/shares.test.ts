/*
 * Exercises the share link and the referral list against one test service, signed in as demo0001.
 * The tests share its database, so the members created for the list stay there afterwards, and one
 * of them is signed in to check the view from another account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { createMember } from '../members/accounts.ts';
import { call, makeService, ORIGIN, sessionFor, type TestService } from '../test/helpers.ts';

let svc: TestService;
let demo1: string;
beforeAll(async () => {
  svc = await makeService();
  demo1 = await sessionFor(svc, 'demo0001');
});
afterAll(() => svc.close());

describe('share link and referrals', () => {
  it("the link is the registration screen with the member's own code, the same every time, and registration accepts that code", async () => {
    const a = await call<{ url: string }>(svc, 'POST', 'user/shares', { token: demo1 });
    const b = await call<{ url: string }>(svc, 'POST', 'user/shares', { token: demo1 });
    expect(a.data.url).toMatch(new RegExp(`^${ORIGIN}/pages/reg/index\\?code=[A-HJ-NP-Z2-9]{6}$`));
    expect(b.data.url).toBe(a.data.url);
    const code = new URL(a.data.url).searchParams.get('code')!;
    const check = await call<{ info: { username: string } }>(svc, 'POST', 'user/codes', { data: { code } });
    expect(check.data.info.username).toBe('demo0001');
  });

  it('signed out, the link is refused with a sign-in code', async () => {
    expect((await call(svc, 'POST', 'user/shares')).code).toBe(Code.TOKEN_MISSING);
  });

  it('lists the members registered under this member, newest first, with the level table, 10 a page', async () => {
    const db = svc.app.ctx.db;
    const referrer = ((await db.prepare("SELECT id FROM members WHERE username = 'demo0001'").get()) as { id: number }).id;
    // Creation times lie a second apart, which gives newest first a single right answer: friend11
    // leads, and it is also the only VIP.
    for (let i = 0; i < 12; i++) {
      await createMember(
        db,
        {
          username: `friend${String(i).padStart(2, '0')}`,
          phone: `139000000${String(i).padStart(2, '0')}`,
          password: 'x123456',
          payPassword: 'x123456',
          referrerId: referrer,
          isVip: i === 11,
        },
        svc.clock.now + i * 1000,
      );
    }
    type Reply = {
      data: { total: number; last_page: number; data: { username: string; phone: string; level_id: number; create_time: string }[] };
      levels: Record<string, { title: string }>;
    };
    // Twelve new members and demo0002 make 13, so at 10 a page there are 2 pages and the first is
    // full.
    const p1 = (await call<Reply>(svc, 'GET', 'user/shares', { token: demo1, data: { page: 1, limit: 10 } })).data;
    // demo0002 is referred by demo0001 in the demo data
    expect([p1.data.total, p1.data.last_page, p1.data.data.length]).toEqual([13, 2, 10]);
    expect(p1.data.data[0]).toEqual({
      username: 'friend11',
      phone: '13900000011',
      level_id: 2,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(p1.levels[2].title).toBe('VIP会员');
    // The second row is friend10, not a VIP, so its level_id must lead to the ordinary title in
    // the same table.
    expect(p1.levels[p1.data.data[1].level_id].title).toBe('普通会员');
    // friend00 has referred nobody, so a total of 0 shows that the list follows the caller and not
    // the whole member table.
    const other = (await call<Reply>(svc, 'GET', 'user/shares', { token: await sessionFor(svc, 'friend00'), data: { page: 1, limit: 10 } })).data;
    expect(other.data.total).toBe(0);
  });
});
