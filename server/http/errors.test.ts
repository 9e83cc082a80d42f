/*
 * Checks that bad bodies, unknown paths and thrown errors come back as JSON envelopes with the
 * right code. Two extra routes are added to the test service: one throws a plain error and the
 * other echoes its body. A refused body is thus easy to tell from one that reached a handler,
 * since the echo would answer OK.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { appRequest, call, HOST, makeService, type TestService } from '../test/helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
  // Both routes are added before the first request, because Fastify accepts no new routes once it
  // is ready.
  svc.app.get('/api/test/boom', async () => {
    // The message holds a word and a path that the last test searches for in the answer.
    throw new Error('secret detail at /srv/orvanta/db.ts');
  });
  svc.app.post('/api/test/echo', async (req) => ({ code: Code.OK, msg: '操作成功', data: req.body ?? null }));
});
afterAll(() => svc.close());

const HAN = /[\u4e00-\u9fff]/;

describe('failures answered as envelopes', () => {
  // The oversized case has 1048586 letters plus 11 characters of JSON around them, just above the
  // 1048576 bytes of 1 MB.
  it.each([
    ['malformed JSON', { payload: '{"amount": 1,', contentType: 'application/json' }, Code.BAD_BODY, '请求数据格式错误'],
    ['an empty JSON body', { payload: '', contentType: 'application/json' }, Code.BAD_BODY, '请求数据格式错误'],
    ['a text body', { payload: 'amount=1', contentType: 'text/plain' }, Code.BAD_BODY, '请求数据格式错误'],
    ['a form body', { payload: 'amount=1', contentType: 'application/x-www-form-urlencoded' }, Code.BAD_BODY, '请求数据格式错误'],
    ['a multipart body outside the upload', { payload: '--x\r\n\r\n--x--', contentType: 'multipart/form-data; boundary=x' }, Code.BAD_BODY, '请求数据格式错误'],
    [
      'a body over 1 MB',
      { payload: JSON.stringify({ text: 'x'.repeat(1024 * 1024 + 10) }), contentType: 'application/json' },
      Code.TOO_LARGE,
      '提交的内容过大',
    ],
    ['__proto__ in JSON', { payload: '{"__proto__": {"admin": 1}}', contentType: 'application/json' }, Code.BAD_BODY, '请求数据格式错误'],
  ])('%s → %i', async (_label, { payload, contentType }, code, msg) => {
    const req = appRequest(svc, 'POST', 'test/echo');
    // The signed request supplies the URL and headers; the later spread entries replace its
    // payload and content type with the case's own.
    const res = await svc.app.inject({ ...req, payload, headers: { ...req.headers, 'content-type': contentType } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole record, so an extra field with error details would fail too.
    expect(res.json()).toEqual({ code, msg, data: null });
  });

  // DELETE on a path that exists for another method gives BAD_METHOD, while a path unknown to
  // every method gives NOT_FOUND.
  it.each([
    ['GET', '/api/no/such/thing', Code.NOT_FOUND],
    ['POST', '/api/no/such/thing', Code.NOT_FOUND],
    ['GET', '/api', Code.NOT_FOUND],
    ['DELETE', '/api/system/web-configs', Code.BAD_METHOD],
    ['GET', '/dev/no-such-helper', Code.NOT_FOUND],
  ])('%s %s → %i, never the app page', async (method, url, code) => {
    // Sent without token, signature or timestamp, so the routing refusal has to come ahead of
    // those checks.
    const res = await svc.app.inject({ method: method as 'GET', url, headers: { host: HOST } });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().code).toBe(code);
    expect(res.json().msg).toMatch(HAN);
  });

  it('hides an unexpected fault behind 30050 without details', async () => {
    const r = await call(svc, 'GET', 'test/boom');
    expect(r).toMatchObject({ code: Code.INTERNAL, msg: '服务繁忙，请稍后再试', data: null });
    // Searches the raw body, so a leak in any field would be found, not just one in `msg`.
    expect(r.res.body).not.toMatch(/secret|\/srv|stack|Error/);
  });
});
