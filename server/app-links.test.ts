/*
 * Checks the two association files over HTTP and the settings loader on its own. The HTTP tests
 * stub environment variables, start a service over a temporary built app and request the files
 * from it; the loader tests pass a plain object instead and need no service. Stubs and service are
 * undone after each test, so no setting leaks into the next one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Code } from '../protocol/codes.ts';
import { loadAppLinkSettings } from './app-links.ts';
import { HOST, makeService, type TestService } from './test/helpers.ts';

/**
 * Eight pairs repeated four times give the 32 of a SHA-256, already in the upper-case,
 * colon-joined form the loader returns, so it serves as both input and expected value.
 */
const PRINT = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const PRINT2 = '10:32:54:76:98:BA:DC:FE:10:32:54:76:98:BA:DC:FE:10:32:54:76:98:BA:DC:FE:10:32:54:76:98:BA:DC:FE';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const AASA = '/.well-known/apple-app-site-association';

// With a built app every other address of the site is the app's page: the files must not fall through to it.
let dist: string;
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvanta</title><div id="app"></div>');
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * Stays undefined in tests that start no service or whose start fails. The reset after closing
 * keeps the next cleanup from closing the same service twice.
 */
let svc: TestService | undefined;
afterEach(async () => {
  vi.unstubAllEnvs();
  await svc?.close();
  svc = undefined;
});

/**
 * The variables must be stubbed before makeService, since the settings are read from the
 * environment while the service is being built. Returns a getter bound to that service.
 */
async function serve(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  svc = await makeService({ staticDir: dist });
  return (url: string) => svc!.app.inject({ method: 'GET', url, headers: { host: HOST } });
}

describe('the files that verify links into the phone apps', () => {
  it('are 404 with a clear message while they are not set up, not the app page', async () => {
    const get = await serve({ APP_LINK_ANDROID_PACKAGE: '', APP_LINK_ANDROID_SHA256: '', APP_LINK_IOS_APP_ID: '' });
    // Both routes are registered whatever the settings; a platform that is not set up has no body
    // to send, which turns into the 404 envelope.
    for (const url of [ASSET_LINKS, AASA]) {
      const res = await get(url);
      expect([res.statusCode, res.json()]).toEqual([404, { code: Code.NOT_FOUND, msg: '未配置应用链接', data: null }]);
    }
  });

  it('answer from the settings, as JSON the phones read without a redirect', async () => {
    // The first fingerprint goes in lower case without colons, the second as it should come out,
    // with a comma and a space between them. Both are expected back in one form and in the order
    // given.
    const get = await serve({
      APP_LINK_ANDROID_PACKAGE: 'com.orvanta.mall',
      APP_LINK_ANDROID_SHA256: `${PRINT.toLowerCase().replace(/:/g, '')}, ${PRINT2}`,
      APP_LINK_IOS_APP_ID: 'ABCDE12345.com.orvanta.mall',
    });
    const android = await get(ASSET_LINKS);
    expect([android.statusCode, android.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.orvanta.mall', sha256_cert_fingerprints: [PRINT, PRINT2] },
      },
    ]);
    const ios = await get(AASA);
    expect([ios.statusCode, ios.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    // The path pattern is the shared link prefix followed by an asterisk.
    expect(ios.json()).toEqual({ applinks: { details: [{ appIDs: ['ABCDE12345.com.orvanta.mall'], components: [{ '/': '/pages/*' }] }] } });
  });

  it('answer for one platform while the other is not set up', async () => {
    const get = await serve({ APP_LINK_IOS_APP_ID: 'ABCDE12345.com.orvanta.mall' });
    expect([(await get(ASSET_LINKS)).statusCode, (await get(AASA)).statusCode]).toEqual([404, 200]);
  });

  it('stop the service at start when a setting cannot be right', async () => {
    // Only half of the Android pair is set. The error comes out of makeService itself, so svc is
    // not assigned and there is nothing to close.
    vi.stubEnv('APP_LINK_ANDROID_PACKAGE', 'com.orvanta.mall');
    await expect(makeService()).rejects.toThrow('APP_LINK_ANDROID_PACKAGE and APP_LINK_ANDROID_SHA256 are set together');
  });
});

describe('app link settings', () => {
  it('take one or more fingerprints in any usual spelling, each once', () => {
    // Three entries, split by a newline and a space, leave two: duplicates are dropped after
    // normalising, so the lower-case copy of the first counts as the same fingerprint.
    const env = { APP_LINK_ANDROID_PACKAGE: 'com.orvanta.mall', APP_LINK_ANDROID_SHA256: `${PRINT}\n${PRINT.toLowerCase()} ${PRINT2.replace(/:/g, '')}` };
    expect(loadAppLinkSettings(env).android).toEqual({ packageName: 'com.orvanta.mall', fingerprints: [PRINT, PRINT2] });
  });

  // The pattern in each row tells which check refused the value. Cutting at 59 characters leaves
  // 20 pairs, 40 hex digits where 64 are needed; the added X is not a hex digit either. "orvanta"
  // fails for having no dot, and "com" is not a ten-character team id.
  it.each([
    ['a fingerprint without its package', { APP_LINK_ANDROID_SHA256: PRINT }, /set together/],
    ['a package without a fingerprint', { APP_LINK_ANDROID_PACKAGE: 'com.orvanta.mall' }, /set together/],
    ['a short fingerprint', { APP_LINK_ANDROID_PACKAGE: 'com.orvanta.mall', APP_LINK_ANDROID_SHA256: PRINT.slice(0, 59) }, /32 hex pairs/],
    ['a SHA-1 fingerprint', { APP_LINK_ANDROID_PACKAGE: 'com.orvanta.mall', APP_LINK_ANDROID_SHA256: PRINT.slice(0, 59) + 'X' }, /32 hex pairs/],
    ['a package name that is none', { APP_LINK_ANDROID_PACKAGE: 'orvanta', APP_LINK_ANDROID_SHA256: PRINT }, /Android package name/],
    ['a bundle id without its team', { APP_LINK_IOS_APP_ID: 'com.orvanta.mall' }, /team id and the bundle id/],
  ])('refuse %s', (_n, env, message) => {
    expect(() => loadAppLinkSettings(env)).toThrow(message);
  });
});
