import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/codes.ts';
import { HOST, makeService, type TestService } from './test/helpers.ts';

const INDEX = '<!doctype html><html><head><title>Orvanta</title></head><body><div id="app"></div></body></html>';
const BUNDLE = `console.log(${JSON.stringify('商城'.repeat(2000))});`;

let svc: TestService;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), BUNDLE);
  svc = await makeService({ staticDir: dist });
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });

describe('the built app', () => {
  it.each(['/', '/pages/mall/detail?params=12', '/pages/tabbar/user/index'])('serves index.html at %s, not cached', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  it('serves hashed assets for a year, compressed', async () => {
    const res = await get('/assets/index-3f2a9c.js', { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 4);
  });

  it('does not answer an API path with the page', async () => {
    const res = await get('/api/pages/mall/detail');
    expect(res.json().code).toBe(Code.NOT_FOUND);
  });

  it('does not fall back to the page for writes', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/pages/mall/detail', headers: { host: HOST } });
    expect(res.json().code).toBe(Code.NOT_FOUND);
  });

  it.each(['/../server/app.ts', '/assets/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd'])('keeps %s inside the app folder', async (url) => {
    const res = await get(url);
    expect(res.body).not.toMatch(/buildServer|"name"|root:/);
  });
});

describe('without a built app', () => {
  it('says so on page routes and still serves the API', async () => {
    const bare = await makeService();
    try {
      const page = await bare.app.inject({ method: 'GET', url: '/pages/login/index', headers: { host: HOST } });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('应用尚未构建');
    } finally {
      await bare.close();
    }
  });
});

describe('the demo API', () => {
  it('is absent outside demo mode', async () => {
    const prod = await makeService({ demoMode: false });
    try {
      const res = await prod.app.inject({
        method: 'POST',
        url: '/dev/session',
        headers: { host: HOST, 'content-type': 'application/json' },
        payload: { username: 'demo0001' },
      });
      expect(res.json().code).toBe(Code.NOT_FOUND);
      expect(prod.app.ctx.db.prepare('SELECT count(*) AS n FROM members').get()).toEqual({ n: 0 });
    } finally {
      await prod.close();
    }
  });
});

describe('security headers', () => {
  const directives = (csp: string | undefined) => Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));

  it('gives the app page its content policy, nosniff and the referrer policy', async () => {
    const res = await get('/pages/tabbar/user/index');
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
      'img-src': "'self' data: blob:",
    });
    expect(csp['frame-src']).toContain('https:');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    ['an API answer', '/api/system/service-states?name=maintain'],
    ['an unknown API path', '/api/nothing/here'],
    ['an asset', '/assets/index-3f2a9c.js'],
    ['a missing upload', '/uploads/none.png'],
  ])('sends nosniff on %s', async (_case, url) => {
    expect((await get(url)).headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps API answers out of every cache, and leaves the app files their own caching', async () => {
    expect((await get('/api/system/service-states?name=maintain')).headers['cache-control']).toBe('no-store');
    expect((await get('/api/user/info')).headers['cache-control']).toBe('no-store');
    expect((await get('/assets/index-3f2a9c.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
