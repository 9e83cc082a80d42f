import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { call, makeService, ORIGIN, sessionFor, type TestService } from '../test/helpers.ts';
import { serviceLogger } from './request-log.ts';

let svc: TestService;
let token: string;
const lines: string[] = [];
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  svc = await makeService({ logger: { ...serviceLogger('info'), stream } });
  token = sessionFor(svc, 'demo0002');
  await call(svc, 'POST', 'user/address', {
    token,
    data: { real_name: '李四', phone: '13900000000', area_id: '440000,440300,440305', address: '科技园科苑路1号' },
  });
});
afterAll(() => svc.close());

const EARBUDS = GOODS.findIndex((g) => g.title.includes('声悦 Lite')) + 1;
const requestLines = () => lines.map((l) => JSON.parse(l) as { msg: string; req?: { method: string; url: string } }).flatMap((l) => (l.req ? [l.req] : []));

describe('the request log', () => {
  it('names the sandbox payment routes by their pattern, never by the token', async () => {
    const placed = await call<{ order_no: string }>(svc, 'POST', 'user/mall/goods-orders', { token, data: { id: EARBUDS, card: '', type: 1, num: 1 } });
    const url = (await call<string>(svc, 'POST', 'pay/payments', { token, data: { orderId: placed.data.order_no, type: 1, action: 'order' } })).data;
    const payToken = url.split('/').pop()!;
    expect(payToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const path = url.replace(ORIGIN, '');
    const headers = { host: 'shop.test:8080' };
    const form = { ...headers, 'content-type': 'application/x-www-form-urlencoded' };
    await svc.app.inject({ method: 'GET', url: `${path}?redirect_url=${encodeURIComponent(`${ORIGIN}/pages/user/order/mall/detail`)}`, headers });
    await svc.app.inject({ method: 'GET', url: `${path}/cancel`, headers });
    const confirmed = await svc.app.inject({ method: 'POST', url: `${path}/confirm`, headers: form, payload: '' });
    expect(confirmed.statusCode).toBe(303);

    expect(lines.filter((l) => l.includes(payToken))).toEqual([]);
    expect(requestLines().slice(-5)).toEqual([
      { method: 'POST', url: '/api/user/mall/goods-orders' },
      { method: 'POST', url: '/api/pay/payments' },
      { method: 'GET', url: '/sandbox/pay/:token' },
      { method: 'GET', url: '/sandbox/pay/:token/cancel' },
      { method: 'POST', url: '/sandbox/pay/:token/confirm' },
    ]);
    expect((await call(svc, 'GET', 'mall/goods-details/1')).code).toBe(Code.OK);
    expect(requestLines().at(-1)).toEqual({ method: 'GET', url: '/api/mall/goods-details/:id' });
  });
});
