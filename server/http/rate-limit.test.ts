/*
 * Drives the sending and lookup limits through whole service requests and reads the outcome from
 * the reply's code or message. Time passes by moving `s.clock.now`, so windows of an hour or a day
 * end without waiting. A limit is tested alone by spreading the other keys: many addresses when a
 * phone is counted, many phones when an address is. Tests keep their service in the shared `svc`,
 * which `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { createMember } from '../members/accounts.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { LOOKUP_REFUSAL, SEND_REFUSAL } from './rate-limit.ts';

const MINUTE = 60_000;
/**
 * Held outside the tests so that a service is closed even when an expectation throws; tests use
 * their own `s`, which is not possibly undefined.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * Compared before and after a refusal, to show that it stopped the handler and did not merely
 * change the answer.
 */
const outboxCount = async (s: TestService) => ((await s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()) as { n: number }).n;
/**
 * Calls that give no `ip` share one address, which the per-address test relies on.
 */
const send = (s: TestService, phone: string, ip = '10.1.1.1') => call(s, 'POST', 'sms/codes', { data: { phone, prefix: 'default', unique: 0 }, ip });

// The stores count in separate code, a Map and an SQL upsert, so both must give the same results.
describe.each(['sqlite', 'memory'] as const)('sending limits (%s store)', (store) => {
  it('allows 5 codes per phone an hour and 10 tries a day (a refused try counts), and sends nothing when refusing', async () => {
    const s = (svc = await makeService({ rateLimitStore: store }));
    const phone = '13700000001';
    // A new address per send keeps the address limit out of play. The five sends move the clock 10
    // minutes, so the sixth still falls in the hour opened by the first.
    for (let i = 0; i < 5; i++) {
      expect((await send(s, phone, `10.2.0.${i}`)).code).toBe(Code.OK);
      s.clock.now += 2 * MINUTE;
    }
    const before = await outboxCount(s);
    expect(await send(s, phone, '10.2.0.9')).toMatchObject({ code: Code.RATE_LIMITED, msg: SEND_REFUSAL });
    expect(await outboxCount(s)).toBe(before);
    // another phone is not held back
    expect((await send(s, '13700000002', '10.2.0.9')).code).toBe(Code.OK);
    // a new hour: four more make ten tries, then the day is full
    s.clock.now += 60 * MINUTE;
    // The hour window has restarted, but the day's count stands at 6: five sent and one refused.
    // These four bring it to 10.
    for (let i = 0; i < 4; i++) {
      expect((await send(s, phone, `10.3.0.${i}`)).code).toBe(Code.OK);
      s.clock.now += 2 * MINUTE;
    }
    // This is the fifth try of the new hour, which the hourly limit would allow; the eleventh of
    // the day is what refuses it.
    expect((await send(s, phone, '10.3.0.8')).msg).toBe(SEND_REFUSAL);
    s.clock.now += 60 * MINUTE;
    expect((await send(s, phone, '10.3.0.9')).msg).toBe(SEND_REFUSAL);
    // Windows are fixed from their first request, so a full day from here is surely past the one
    // opened by the first send.
    s.clock.now += 24 * 60 * MINUTE;
    expect((await send(s, phone, '10.3.0.9')).code).toBe(Code.OK);
  });

  it('allows 20 codes an hour from one client address, to any phones', async () => {
    const s = (svc = await makeService({ rateLimitStore: store }));
    // The padded index gives 20 different phones, 13700010000 to 13700010019, so no phone comes
    // near its own limit.
    for (let i = 0; i < 20; i++) expect((await send(s, `1370001${String(i).padStart(4, '0')}`)).code).toBe(Code.OK);
    const before = await outboxCount(s);
    expect((await send(s, '13700019999')).msg).toBe(SEND_REFUSAL);
    // The same phone passes from another address, so the refusal above came from the address
    // count.
    expect((await send(s, '13700019999', '10.9.9.9')).code).toBe(Code.OK);
    expect(await outboxCount(s)).toBe(before + 1);
  });
});

describe('the site-wide limit and account lookups', () => {
  it('stops all sending for the day once the site setting is reached', async () => {
    const s = (svc = await makeService());
    // The maximum is a function asked at each send, so a change made after the service has started
    // still counts.
    await s.app.ctx.db.prepare("UPDATE site_settings SET default_value = '3' WHERE name = 'sms_daily_limit'").run();
    for (let i = 0; i < 3; i++) expect((await send(s, `1370002000${i}`, `10.4.0.${i}`)).code).toBe(Code.OK);
    expect((await send(s, '13700020009', '10.4.0.9')).msg).toBe(SEND_REFUSAL);
  });

  it('answers whether an account or referral code exists 30 times an hour per client address', async () => {
    const s = (svc = await makeService());
    const lookup = (ip: string) => call(s, 'POST', 'user/codes', { data: { code: 'zzzzzz' }, ip });
    // The "no such code" answer comes from the handler, so here it means that the limit let the
    // request through.
    for (let i = 0; i < 30; i++) expect((await lookup('10.5.0.1')).msg).toBe('推荐码不存在');
    expect(await lookup('10.5.0.1')).toMatchObject({ code: Code.RATE_LIMITED, msg: LOOKUP_REFUSAL });
    // Registration draws on the same per-address counter as the code lookup, so it is refused on
    // its first call.
    const reg = await call(s, 'POST', 'user/registers', { data: { username: 'demo0001' }, ip: '10.5.0.1' });
    expect(reg.msg).toBe(LOOKUP_REFUSAL);
    expect((await lookup('10.5.0.2')).msg).toBe('推荐码不存在');
    s.clock.now += 61 * MINUTE;
    expect((await lookup('10.5.0.1')).msg).toBe('推荐码不存在');
  });

  it('names a payee 30 times an hour per member and per client address, unknown names included', async () => {
    const s = (svc = await makeService());
    await createMember(s.app.ctx.db, { username: 'payer0003', phone: '13700030003', password: 'secret123', payPassword: 'secret123' }, s.clock.now);
    // `a` is demo0001, `b` demo0002 and `c` payer0003.
    const [a, b, c] = await Promise.all(['demo0001', 'demo0002', 'payer0003'].map(async (name) => await sessionFor(s, name)));
    const payee = (token: string, ip: string, user = 'demo0002') => call(s, 'POST', 'user/teams', { token, data: { user }, ip });
    // With 29 addresses used once each, only the member's count grows; the unknown name below is
    // the 30th.
    for (let i = 0; i < 29; i++) expect((await payee(a, `10.6.0.${i}`)).code).toBe(Code.OK);
    expect((await payee(a, '10.6.0.99', 'nobody99')).msg).toBe('对方账号不存在');
    // The address is new, so this 31st lookup is refused on the member's count alone.
    expect(await payee(a, '10.6.1.1')).toMatchObject({ code: Code.RATE_LIMITED, msg: LOOKUP_REFUSAL, data: null });
    // one address, several members
    for (let i = 0; i < 15; i++) {
      // Two members with 15 lookups each fill the address's 30 while both stay far below their
      // own.
      expect((await payee(b, '10.6.2.1', 'demo0001')).code).toBe(Code.OK);
      expect((await payee(c, '10.6.2.1')).code).toBe(Code.OK);
    }
    expect((await payee(b, '10.6.2.1', 'demo0001')).msg).toBe(LOOKUP_REFUSAL);
    // `b` has made 17 lookups by now and passes once the full address is left behind.
    expect((await payee(b, '10.6.2.2', 'demo0001')).code).toBe(Code.OK);
    s.clock.now += 61 * MINUTE;
    expect((await payee(a, '10.6.1.1')).code).toBe(Code.OK);
  });
});

describe('the client address behind a reverse proxy', () => {
  const PROXY = '127.0.0.1';
  /** A lookup as the proxy passes it on: from `peer`, with the X-Forwarded-For it sends. */
  const lookup = (s: TestService, peer: string, forwardedFor?: string) =>
    call(s, 'POST', 'user/codes', { data: { code: 'zzzzzz' }, ip: peer, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });
  // Uses up the hour's 30 lookups; `forwardedFor` gets the index so that a caller can change the
  // header on each request.
  const exhaust = async (s: TestService, peer: string, forwardedFor: (i: number) => string | undefined) => {
    for (let i = 0; i < 30; i++) expect((await lookup(s, peer, forwardedFor(i))).msg).toBe('推荐码不存在');
  };

  it.each([
    ['nobody is trusted (the default)', undefined],
    ['only the proxy is trusted', ['127.0.0.1']],
    ['one hop is trusted, and a member sends the header itself', 1],
  ] as const)('a spoofed X-Forwarded-For from a client changes nothing when %s', async (_name, trustProxy) => {
    const s = (svc = await makeService({ trustProxy: trustProxy as never }));
    const member = '203.0.113.7';
    // Behind a trusted hop the proxy adds the address it saw; without a proxy the client's own header arrives as it is.
    const viaHop = trustProxy === 1;
    const peer = viaHop ? PROXY : member;
    // With one trusted hop the last entry is taken as the client, so the changing part in front of
    // it must have no effect.
    const header = (i: number) => (viaHop ? `198.51.100.${i}, ${member}` : `198.51.100.${i}`);
    await exhaust(s, peer, header);
    // A header value not used before: if it were believed, it would open a fresh counter and this
    // lookup would pass.
    expect((await lookup(s, peer, header(99))).msg).toBe(LOOKUP_REFUSAL);
  });

  it.each([
    ['by address', ['127.0.0.1']],
    ['by address range', ['127.0.0.0/8', '10.0.0.0/8']],
    ['by hop count', 1],
  ] as const)('through a proxy trusted %s, the limits hold per member and not for the whole site', async (_name, trustProxy) => {
    const s = (svc = await makeService({ trustProxy: trustProxy as never }));
    await exhaust(s, PROXY, () => '203.0.113.7');
    expect((await lookup(s, PROXY, '203.0.113.7')).msg).toBe(LOOKUP_REFUSAL);
    // another member behind the same proxy is not held back
    expect((await lookup(s, PROXY, '203.0.113.8')).msg).toBe('推荐码不存在');
  });

  it('without a trusted proxy, every member behind one shares the proxy’s address', async () => {
    const s = (svc = await makeService());
    await exhaust(s, PROXY, () => '203.0.113.7');
    expect((await lookup(s, PROXY, '203.0.113.8')).msg).toBe(LOOKUP_REFUSAL);
  });
});
