/*
 * Checks the OpenAPI document and its browsable page through in-process requests, without opening
 * a port. One service is shared by the tests that merely read; the test of the serving switches
 * makes a service for each row, as the choice is fixed at start. The last test compares the
 * service's route table with the contract in both directions, so a route added without a contract
 * entry fails here, and so does an entry whose route is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { HOST, makeService, type TestService } from '../test/helpers.ts';
import { REPLIES } from './replies.ts';

let demo: TestService;
beforeAll(async () => {
  demo = await makeService();
  // The route table is read directly in a test, so the plugins must have finished adding their
  // routes by then.
  await demo.app.ready();
});
afterAll(() => demo.close());

/**
 * Sends no signature, timestamp or token, so a served page shows that the documents need none of
 * them.
 */
const get = (svc: TestService, url: string) => svc.app.inject({ method: 'GET', url, headers: { host: HOST } });

describe('the API document', () => {
  it('is served unsigned at /api/openapi.json and browsable at /api/docs, with its assets from the service', async () => {
    const doc = await get(demo, '/api/openapi.json');
    expect(doc.statusCode).toBe(200);
    expect(doc.json().openapi).toBe('3.1.0');
    const page = await get(demo, '/api/docs/');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    // Without this, a page on which the pattern finds no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      expect(src).not.toMatch(/^(https?:)?\/\//);
      // Resolves a relative address as a browser would: `./static/a.js` becomes
      // `/api/docs/static/a.js`. The host `x` is a placeholder, since only the path is used.
      expect((await get(demo, new URL(src, 'http://x/api/docs/').pathname)).statusCode).toBe(200);
    }
    // the service's own content policy lets the page run: scripts from this origin only
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
  });

  it.each([
    ['off outside demo mode', { demoMode: false }, false],
    ['on outside demo mode with API_DOCS', { demoMode: false, apiDocs: true }, true],
    ['on in demo mode', { demoMode: true }, true],
  ])('is %s', async (_name, options, served) => {
    // Closed in `finally`, so a failed expectation does not leave the service open.
    const svc = await makeService(options);
    try {
      for (const url of ['/api/openapi.json', '/api/docs/']) {
        const res = await get(svc, url);
        // The HTTP status cannot tell here, as an unknown path also answers 200; the envelope's
        // 30004 can. The address is part of the compared object so that a failure names it.
        expect({ url, served: !/"code":30004/.test(res.body) }).toEqual({ url, served });
      }
    } finally {
      await svc.close();
    }
  });

  it('has every API route with its reply, result codes, signature, session and idempotency', async () => {
    const doc = (await get(demo, '/api/openapi.json')).json();
    // Leaves out the document routes, which have no contract entry and are hidden from the
    // document.
    const api = demo.app.routeTable.filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/docs') && r.url !== '/api/openapi.json');
    // Cuts `/api` off, so `/api/user/info` read with GET becomes `GET /user/info`, the form of the
    // contract's keys.
    const keys = api.map((r) => `${r.method} ${r.url.slice(4)}`);
    // one contract entry per route, none left over
    expect(keys.filter((k) => !REPLIES[k])).toEqual([]);
    expect(Object.keys(REPLIES).filter((k) => !keys.includes(k))).toEqual([]);
    for (const r of api) {
      // OpenAPI writes path parameters in braces: `/api/mall/goods-skus/:id` is looked up as
      // `/api/mall/goods-skus/{id}`.
      const op = doc.paths[r.url.replace(/:(\w+)/g, '{$1}')]?.[r.method.toLowerCase()];
      expect(op, `${r.method} ${r.url}`).toBeDefined();
      const envelope = op.responses['200'].content['application/json'].schema;
      expect(envelope.required).toEqual(['code', 'msg', 'data']);
      // INTERNAL belongs to every route whatever its traits, so its absence means the common codes
      // were not merged in.
      expect(envelope.properties.code.enum).toContain(Code.INTERNAL);
      expect(op['x-result-codes']).toEqual(envelope.properties.code.enum);
    }
    // Names in one object are needed together, so this asks for signature and session both. The
    // upload below asks for the session alone.
    expect(doc.paths['/api/user/info'].get.security).toEqual([{ Sign: [], Session: [] }]);
    expect(doc.paths['/api/system/uploads'].post.security).toEqual([{ Session: [] }]);
    expect(doc.paths['/api/finance/transfers'].post.parameters).toContainEqual(expect.objectContaining({ in: 'header', name: 'Idempotency-Key' }));
    expect(doc.paths['/api/sms/codes'].post['x-result-codes']).toEqual(expect.arrayContaining([Code.REFUSED, Code.INVALID, Code.RATE_LIMITED]));
    // The `s` flag lets the pattern run across line breaks in the description.
    expect(doc.info.description).toMatch(/Sign.*= D\(A \+ B\) \+ B/s);
    expect(doc.info.description).toMatch(/\| 30104 \|/);
  });
});
