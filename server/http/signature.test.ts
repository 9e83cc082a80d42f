/*
 * Checks that the service accepts requests signed the way the app signs them and refuses those
 * that were altered, badly timed or not signed. Most tests let a helper build a signed request,
 * some change it afterwards, and all that go through the service read the code in the JSON answer.
 * Two echo routes added in beforeAll return what the handler received, which shows that data
 * survives the trip as well as the check. One test computes the signature by hand, so that an
 * error shared by both signers could not go unnoticed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { queryItems, sign, timestampQuery } from '../../protocol/sign.ts';
import { serviceSign } from './signature.ts';
import { appRequest, call, HOST, makeService, sessionFor, SERVICE_URL, WEB_URL, type TestService } from '../test/helpers.ts';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
  svc.app.post('/api/test/echo', async (req) => ({ code: Code.OK, msg: '操作成功', data: req.body ?? null }));
  svc.app.get('/api/test/echo', async (req) => ({ code: Code.OK, msg: '操作成功', data: { ...(req.query as object) } }));
});
afterAll(() => svc.close());

describe("the service's own SHA-256", () => {
  it.each([
    ['a query only', 'http://shop.test/api/system/banners?timestamp=1&clientType=s3', undefined],
    [
      'fields with Chinese text, a list and a number',
      'http://shop.test/api/mall/goods?timestamp=2&clientType=s3',
      { keywords: '蓝牙 耳机', name: ['a', 'b'], page: 1 },
    ],
  ])('signs %s exactly as the app does', (_, url, data) => {
    const q = timestampQuery(1_700_000_000_000);
    // Both signers get the same input, so a difference can only come from the signers themselves.
    // The fixed time in q need not be recent, because the time window is not part of signing.
    const input = { query: queryItems(url), data, q, serviceUrl: 'http://shop.test/api/', webUrl: 'http://shop.test/' };
    expect(serviceSign(input)).toBe(sign(input));
  });
});

describe('request signature', () => {
  const configs = { name: ['web_title'], field: 'default_value' };

  // The window is 300 s, so 299 s passes and 301 s does not. The skewed requests must carry a Sign
  // that matches their own timestamp, since a wrong Sign is reported before a stale clock. An
  // empty Sign counts as missing, and the false one has the real length of 128, so its content is
  // what fails.
  it.each([
    ['a genuine request', Code.OK, {}],
    ['no Sign header', Code.SIGN_MISSING, { sign: null }],
    ['an empty Sign header', Code.SIGN_MISSING, { sign: '' }],
    ['a Sign of another request', Code.SIGN_WRONG, { sign: 'A'.repeat(128) }],
    ['a Sign in lower case', Code.SIGN_WRONG, { lower: true }],
    ['a clock 301 s behind', Code.TIMESTAMP_STALE, { skew: -301_000 }],
    ['a clock 301 s ahead', Code.TIMESTAMP_STALE, { skew: 301_000 }],
    ['a clock 299 s behind', Code.OK, { skew: -299_000 }],
    ['another client type', Code.CLIENT_UNKNOWN, { clientType: 'h5' }],
  ] as const)('%s → %i', async (_label, code, opts) => {
    const o = opts as { sign?: string | null; skew?: number; clientType?: string; lower?: boolean };
    const req = appRequest(svc, 'GET', 'system/web-configs', { data: configs, ...o });
    // Changed after signing: the digits stay the same and only their case differs, which shows
    // that the comparison is case-sensitive.
    if (o.lower) (req.headers as Record<string, string>).sign = String(req.headers!.sign).toLowerCase();
    const body = (await svc.app.inject(req)).json();
    expect(body.code).toBe(code);
    if (code !== Code.OK) expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // These requests are refused before the Sign is compared, so a dummy one will do. A timestamp
  // must appear exactly once and be 1 to 15 digits, which rules out 1.5e12. The last row's fixed
  // date is not held against the clock, because the client type is checked first.
  it.each([
    ['no timestamp', '/api/system/web-configs?clientType=s3', Code.TIMESTAMP_MISSING],
    ['a timestamp that is not an integer', '/api/system/web-configs?timestamp=1.5e12&clientType=s3', Code.TIMESTAMP_MISSING],
    ['two timestamps', '/api/system/web-configs?timestamp=1&timestamp=2&clientType=s3', Code.TIMESTAMP_MISSING],
    ['no client type', `/api/system/web-configs?timestamp=${Date.UTC(2025, 4, 20, 2)}`, Code.CLIENT_UNKNOWN],
  ])('%s → %i', async (_label, url, code) => {
    const body = (await svc.app.inject({ method: 'GET', url, headers: { host: HOST, sign: 'A'.repeat(128) } })).json();
    expect(body.code).toBe(code);
  });

  it('gives each refusal its own message', async () => {
    const msgs = await Promise.all(
      [{ sign: null }, { sign: 'X' }, { skew: 999_000 }, { clientType: 'x' }].map(
        async (o) => (await call(svc, 'GET', 'system/web-configs', { data: configs, ...o })).msg,
      ),
    );
    expect(new Set(msgs).size).toBe(msgs.length);
  });

  it('refuses a body changed after signing', async () => {
    const req = appRequest(svc, 'POST', 'test/echo', { data: { amount: 1 } });
    // The service signs the body it receives, so it computes a signature for 1000 while the header
    // still holds the one for 1.
    req.payload = JSON.stringify({ amount: 1000 });
    expect((await svc.app.inject(req)).json().code).toBe(Code.SIGN_WRONG);
  });

  it('refuses a GET field added after signing', async () => {
    const req = appRequest(svc, 'GET', 'test/echo', { data: { page: 1 } });
    // In a GET request each query field other than timestamp and clientType counts as signed data,
    // so an extra limit changes the expected signature.
    req.url += '&limit=100';
    expect((await svc.app.inject(req)).json().code).toBe(Code.SIGN_WRONG);
  });

  it('signs with the origin the request names, unless PUBLIC_URL is set', async () => {
    const req = appRequest(svc, 'GET', 'system/web-configs', { data: configs });
    (req.headers as Record<string, string>).host = 'other.test:8080';
    expect((await svc.app.inject(req)).json().code).toBe(Code.SIGN_WRONG);

    // With a public URL set, the address the app signed for is used and the Host header no longer
    // matters, as when a proxy passes requests on under a local address.
    const behindProxy = await makeService({ publicUrl: 'http://shop.test:8080/' });
    try {
      const proxied = appRequest(behindProxy, 'GET', 'system/web-configs', { data: configs });
      (proxied.headers as Record<string, string>).host = '127.0.0.1:8080';
      expect((await behindProxy.app.inject(proxied)).json().code).toBe(Code.OK);
    } finally {
      // The shared afterAll closes only svc, so this second service must be closed here, even when
      // the check fails.
      await behindProxy.close();
    }
  });

  // Every shape of data the app's client signs must verify here, and reach the handler as sent.
  it.each([
    ['a list', { ids: [3, 1] }, { ids: '3,1' }],
    ['a null field', { note: null, page: 2 }, { note: null, page: '2' }],
    ['only null fields', { note: null }, { note: null }],
    ['a boolean', { account: true }, { account: '1' }],
    ['a nested record', { info: { 12: 'a', x: 'b' } }, { info: '12=ax=b' }],
    ['text with &, =, + and Chinese', { q: 'a&b=c+d 商城' }, { q: 'a&b=c+d 商城' }],
  ])('GET with %s', async (_label, data, received) => {
    const r = await call(svc, 'GET', 'test/echo', { data });
    expect(r.code).toBe(Code.OK);
    // The echo returns the whole query, so the two items added by signing are split off before the
    // data is compared. Values arrive as text: page 2 comes back as '2' and the list [3, 1] as
    // '3,1', in its original order.
    const { timestamp, clientType, ...fields } = r.data as Record<string, unknown>;
    expect([typeof timestamp, clientType]).toEqual(['string', 's3']);
    expect(fields).toEqual(received);
  });

  // Only the code is checked here. An empty record is treated by the service as no data at all, so
  // both sides must agree on that for the last row to pass.
  it.each([
    ['booleans, nulls and lists', { status: true, note: null, ids: [3, 1] }],
    ['only null fields', { note: null }],
    ['a nested record', { info: { 12: 'a', x: 'b' } }],
    ['no data', {}],
  ])('POST with %s', async (_label, data) => {
    expect((await call(svc, 'POST', 'test/echo', { data })).code).toBe(Code.OK);
  });

  it('keeps query items the app put in the path itself', async () => {
    expect((await call(svc, 'GET', 'test/echo?page=2', { data: { limit: 5 } })).code).toBe(Code.OK);
    // For a POST, page stays among the signed query items while limit is signed as body data. In
    // the GET above, both end up in the data.
    expect((await call(svc, 'POST', 'test/echo?page=2', { data: { limit: 5 } })).code).toBe(Code.OK);
  });

  it('is SHA-256 in upper-case hex, computed here without the shared module', async () => {
    const D = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase();
    const ts = svc.clock.now;
    const q = `timestamp=${ts}&clientType=s3`;
    // The signed text has its items in alphabetical order and its values decoded: the URL below
    // sends name before field and writes the comma as %2C.
    const text = ['clientType=s3', 'field=default_value', 'name=web_title,web_logo', `timestamp=${ts}`].join('&');
    const a = D(D(text));
    const b = D(D(SERVICE_URL + q) + D(WEB_URL + q));
    // The header is one hash of a and b together, followed by b itself: 64 + 64 = 128 hex
    // characters.
    const res = await svc.app.inject({
      method: 'GET',
      url: `/api/system/web-configs?${q}&name=web_title%2Cweb_logo&field=default_value`,
      headers: { host: HOST, sign: D(a + b) + b },
    });
    expect(res.json()).toMatchObject({ code: Code.OK, data: { web_title: 'Orvanta商城' } });
  });

  it('checks the signature before the token', async () => {
    // A session token is sent along, yet it does not make up for the missing Sign.
    const r = await call(svc, 'GET', 'user/info', { token, sign: null });
    expect(r.code).toBe(Code.SIGN_MISSING);
  });
});
