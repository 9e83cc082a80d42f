/*
 * Tests what the service answers outside and around its API: the built app's page, its assets,
 * paths that must not fall back to the page, and the headers on each kind of answer. A small fake
 * build is written to a temporary folder, and one service started over it is shared by most tests.
 * Tests that need another configuration start and close their own. Because the service is shared,
 * a test that changes its state has to restore it or leave something later tests can live with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { Code } from '../protocol/codes.ts';
import { HOME_REQUESTS, indexStyleHashes } from './http/index-page.ts';
import { setSwitch } from './system/service-states.ts';
import { call, HOST, makeService, sessionFor, type TestService } from './test/helpers.ts';

const STYLE = '.ff { color: red; }';
/**
 * The comment markers are part of the fixture: the page served for another route lacks the stretch
 * between the home-frame markers, and the banner takes the place of first-banner.
 */
const FRAME = '<!--first-frame--><div class="ff"><!--home-frame-->Orvanta<!--first-banner--><!--/home-frame--><i class="spin"></i></div><!--/first-frame-->';
/** Another route's first frame: the loading picture alone. */
const OTHER_FRAME = '<!--first-frame--><div class="ff"><i class="spin"></i></div><!--/first-frame-->';
/** The first frame as served with the home's replies: the first banner drawn where the carousel shows it. */
const FRAME_WITH_BANNER = FRAME.replace(
  '<!--first-banner-->',
  '<div class="ff-banner"><img src="http://shop.test:8080/uploads/site/banner/1.svg" alt="" width="750" height="360" fetchpriority="high" /></div>',
);
/**
 * Holds the complete home frame, as a build would leave it; the other expected pages are derived
 * from this one string.
 */
const INDEX = `<!doctype html><html><head><title>Orvanta</title><style id="first-frame">${STYLE}</style></head><body><div id="app">${FRAME}</div></body></html>`;
const OTHER = INDEX.replace(FRAME, OTHER_FRAME);
/** What the build's manifest says goods detail and the table of screens need. */
const MANIFEST = {
  'src/pages/screens.ts': { file: 'assets/screens-a1.js' },
  'src/pages/mall/detail.ts': { file: 'assets/page-mall-b2.js', imports: ['_app-later-c3.js'], css: ['assets/page-mall-b2.css'] },
  'src/pages/mall/detail.vue': { file: 'assets/detail-d4.js', imports: ['_app-later-c3.js'] },
  '_app-later-c3.js': { file: 'assets/app-later-c3.js' },
};

/** The embedded replies of a served page, or null when it has none. */
function embedded(html: string): { path: string; query: string; envelope: { code: number; data: unknown } }[] | null {
  // The data may contain no "<" for this to match, so a block with an unescaped tag inside would
  // read as null and fail the tests that use it.
  const m = /<script type="application\/json" id="first-screen">([^<]*)<\/script>/.exec(html);
  return m ? (JSON.parse(m[1]) as { replies: [] }).replies : null;
}
/**
 * 4000 characters of three bytes each, about 12 kB of repeated text, which gzip shrinks far below
 * the quarter that the compression test allows.
 */
const BUNDLE = `console.log(${JSON.stringify('商城'.repeat(2000))});`;

let svc: TestService;
let dist: string;
// The page, manifest and asset are all on disk before the service starts, so it finds them
// whenever it reads them.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.mkdirSync(path.join(dist, '.vite'));
  fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), BUNDLE);
  svc = await makeService({ staticDir: dist });
});
// The service is closed before the folder it serves from is removed.
afterAll(async () => {
  await svc.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Sends the expected host with every request; headers passed by the caller come last and win over
 * it.
 */
const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });

describe('the built app', () => {
  it.each(['/pages/mall/detail?params=12', '/pages/tabbar/user/index'])(
    "serves the page at %s with only the loading picture of the home's first frame, without the home's data, not cached",
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // no-cache lets a browser keep the page but makes it ask again before using it, so a new
      // build's asset names are picked up.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain(OTHER_FRAME);
      expect(res.body).not.toContain('id="first-screen"');
    },
  );

  // Both goods detail entries import app-later, yet its link is expected once. The user page has
  // no entry in the manifest and gets only the table of screens.
  it.each([
    ['/pages/mall/detail?params=12', ['screens-a1.js', 'page-mall-b2.js', 'app-later-c3.js', 'detail-d4.js'], ['page-mall-b2.css']],
    ['/pages/tabbar/user/index', ['screens-a1.js'], []],
  ])("asks for %s's own code and styles with the page, as the build's manifest lists them", async (url, js, css) => {
    const body = (await get(url)).body;
    const links = [...body.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="\/assets\/([^"]+)"/g)].map((m) => [m[1], m[2]]);
    // Order matters in this comparison: scripts first, as modulepreload, then style sheets, as
    // preload.
    expect(links).toEqual([...js.map((f) => ['modulepreload', f]), ...css.map((f) => ['preload', f])]);
    // With the links and all whitespace removed the page must equal the plain one, which shows
    // that the links are the only thing added.
    const bare = (html: string) => html.replace(/<link rel="(modulepreload|preload)"[^>]*>/g, '').replace(/\s+/g, '');
    expect(bare(body)).toBe(bare(OTHER));
  });

  it('answers /robots.txt with rules for crawlers, not with the page: the shop open, the API closed', async () => {
    const res = await get('/robots.txt');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    const lines = res.body.trim().split('\n');
    expect(lines[0]).toBe('User-agent: *');
    expect(lines).toContain('Allow: /');
    expect(lines).toContain('Disallow: /api/');
  });

  it('serves index.html itself as built (the installable app keeps it as its shell)', async () => {
    // Compared whole, markers included: asked for by its file name, the page gets neither a banner
    // nor embedded replies nor a cut frame.
    expect((await get('/index.html')).body).toBe(INDEX);
  });

  it.each(['/', '/pages/tabbar/index/index', '/?from=share'])(
    "serves %s with the first frame showing the first banner, preloaded, and the API's own replies embedded",
    async (url) => {
      const res = await get(url);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain(FRAME_WITH_BANNER);
      // The preload must name the same address as the img in the frame, or the browser would fetch
      // the picture twice.
      expect(res.body).toMatch(/<link rel="preload" as="image" href="http:\/\/shop\.test:8080\/uploads\/site\/banner\/1\.svg" fetchpriority="high" \/>/);
      const replies = embedded(res.body)!;
      // Order is checked too, because the loop below pairs replies with requests by index.
      expect(replies.map((r) => r.path)).toEqual(HOME_REQUESTS.map((r) => r.path));
      for (const [i, r] of HOME_REQUESTS.entries()) {
        // Drops the res that the test helper adds, leaving just the fields the API itself sent for
        // comparison with the embedded envelope.
        const { res: _res, ...api } = await call(svc, 'GET', r.path, { data: r.data });
        expect(replies[i].envelope).toEqual(api);
      }
    },
  );

  it('embeds only what a visitor sees, whoever asks for the page', async () => {
    const token = await sessionFor(svc, 'demo0001');
    const notices = await call<{ data: { id: number }[] }>(svc, 'GET', 'txt/notices', { data: { page: 1, limit: 3 }, token });
    // Opens the first of the three notices as the member, so a page made with that member's
    // session could show it as read.
    await call(svc, 'GET', 'txt/notice-details', { data: { id: notices.data.data[0].id }, token });
    // Sends the session both as a header and as a cookie; the embedded notices must still all say
    // unread, as for a visitor without an account.
    const res = await get('/', { authorization: token, cookie: `token=${token}` });
    const page = embedded(res.body)!.find((r) => r.path === 'txt/notices')!.envelope.data as { data: { is_read: number }[] };
    expect(page.data.map((n) => n.is_read)).toEqual([0, 0, 0]);
  });

  // The frame keeps its unfilled banner marker here, since there is no home reply to take a banner
  // from.
  it('leaves a refused reply out: during maintenance the app asks the service itself, under the frame without a banner', async () => {
    await setSwitch(svc.app.ctx.db, 'maintain', true);
    try {
      const res = await get('/');
      expect(res.body).toContain(FRAME);
      // Accepts either no data block at all or one with an empty list.
      expect(embedded(res.body) ?? []).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the shared service would stay in
      // maintenance for the tests after this one.
      await setSwitch(svc.app.ctx.db, 'maintain', false);
    }
  });

  it('keeps text from the database from ending the data block', async () => {
    // Changes the newest notice, which the home's short list includes. The title is not put back,
    // so later tests see it too.
    await svc.app.ctx.db.prepare("UPDATE notices SET title = '</script><script>alert(1)</script>' WHERE id = (SELECT MAX(id) FROM notices)").run();
    const res = await get('/');
    expect(res.body).not.toContain('<script>alert(1)');
    // Parsing the block must give the title back unchanged: the text is escaped for the page, not
    // altered or removed.
    const titles = (embedded(res.body)!.find((r) => r.path === 'txt/notices')!.envelope.data as { data: { title: string }[] }).data.map((n) => n.title);
    expect(titles).toContain('</script><script>alert(1)</script>');
  });

  it("gives the hashes of the page's inline styles for a Content-Security-Policy", () => {
    // The hash covers exactly the text between the style tags; even one added space would give
    // another value and the browser would refuse the style.
    expect(indexStyleHashes(dist)).toEqual([`'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`]);
  });

  it('serves hashed assets for a year, compressed', async () => {
    const res = await get('/assets/index-3f2a9c.js', { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
    // rawPayload is the body as sent, still compressed. The bundle is 12016 bytes, so the limit is
    // 3004.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 4);
  });

  // Covers hashed names that are gone, one with a query, one without an extension, and files at
  // the root. HEAD must agree with GET, and no-store keeps a cache from holding on to the 404.
  it.each(['/assets/index-0ld0ld.js', '/assets/route-mall-0ld0ld.css?v=2', '/assets/gone', '/sw.js', '/favicon.ico'])(
    'answers the missing file %s with 404, never with the page a cache would keep as a script',
    async (url) => {
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await svc.app.inject({ method, url, headers: { host: HOST } });
        expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([404, 'text/plain; charset=utf-8', 'no-store']);
        expect(res.body).not.toContain('<html');
      }
    },
  );

  it('does not answer an API path with the page', async () => {
    // The path ends like a real page route, so only its /api prefix decides that it gets a JSON
    // envelope.
    const res = await get('/api/pages/mall/detail');
    expect(res.json().code).toBe(Code.NOT_FOUND);
  });

  it('does not fall back to the page for writes', async () => {
    // The same address answers GET with the page.
    const res = await svc.app.inject({ method: 'POST', url: '/pages/mall/detail', headers: { host: HOST } });
    expect(res.json().code).toBe(Code.NOT_FOUND);
  });

  // Tries a plain climb, encoded slashes and encoded dots. The body is checked rather than the
  // status, looking for text that the server source, package.json or a password file would
  // contain.
  it.each(['/../server/app.ts', '/assets/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd'])('keeps %s inside the app folder', async (url) => {
    const res = await get(url);
    expect(res.body).not.toMatch(/buildServer|"name"|root:/);
  });
});

describe('without a built app', () => {
  it('says so on page routes and still serves the API', async () => {
    // Started without a staticDir, so it has no page to serve and answers page routes with 503.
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
    // A separate service, because the shared one keeps the helper's default mode.
    const prod = await makeService({ demoMode: false });
    try {
      const res = await prod.app.inject({
        method: 'POST',
        url: '/dev/session',
        headers: { host: HOST, 'content-type': 'application/json' },
        payload: { username: 'demo0001' },
      });
      expect(res.json().code).toBe(Code.NOT_FOUND);
      // Checks the table as well as the route: outside demo mode no members are seeded, and the
      // refused call created none.
      expect(await prod.app.ctx.db.prepare('SELECT count(*) AS n FROM members').get()).toEqual({ n: 0 });
    } finally {
      await prod.close();
    }
  });
});

describe('security headers', () => {
  // Turns the header into a map from directive to its sources, so order and spacing do not matter:
  // "img-src 'self' data: blob:" becomes the key img-src with the value "'self' data: blob:".
  const directives = (csp: string | undefined) =>
    Object.fromEntries(
      (csp ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v.join(' ')]),
    );

  it('gives the app page its content policy, nosniff and the referrer policy', async () => {
    const res = await get('/pages/tabbar/user/index');
    const csp = directives(res.headers['content-security-policy'] as string);
    // The listed directives must match in full, while further ones in the header are allowed.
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

  // Goes through four kinds of answer, since a header set for one kind alone would go unnoticed on
  // the others.
  it.each([
    ['the app page', '/pages/tabbar/user/index'],
    ['an API answer', '/api/system/service-states?name=maintain'],
    ['an asset', '/assets/index-3f2a9c.js'],
    ['a sandbox page', '/sandbox/pay/unknown'],
  ])('leaves framing to frame-ancestors alone on %s: no X-Frame-Options', async (_case, url) => {
    expect((await get(url)).headers['x-frame-options']).toBeUndefined();
  });

  // Includes answers for things that do not exist, because refusals must carry the header as well.
  it.each([
    ['an API answer', '/api/system/service-states?name=maintain'],
    ['an unknown API path', '/api/nothing/here'],
    ['an asset', '/assets/index-3f2a9c.js'],
    ['a missing upload', '/uploads/none.png'],
  ])('sends nosniff on %s', async (_case, url) => {
    expect((await get(url)).headers['x-content-type-options']).toBe('nosniff');
  });

  it("sends the app's scripts and style sheets without the headers only a page acts on, nosniff and the resource policy kept", async () => {
    const asset = (await get('/assets/index-3f2a9c.js')).headers;
    // The second argument to expect names the header in the failure message, which a loop would
    // otherwise hide.
    for (const h of ['content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection', 'x-download-options'])
      expect(asset[h], h).toBeUndefined();
    expect(asset['x-content-type-options']).toBe('nosniff');
    expect(asset['cross-origin-resource-policy']).toBe('same-origin');
    // the page itself keeps them all
    const page = (await get('/pages/tabbar/user/index')).headers;
    // The counterpart of the check above: without it, dropping these headers everywhere would
    // pass.
    for (const h of ['content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster']) expect(page[h], h).toBeDefined();
  });

  it('keeps API answers out of every cache, and leaves the app files their own caching', async () => {
    expect((await get('/api/system/service-states?name=maintain')).headers['cache-control']).toBe('no-store');
    // Asked without a token, so the rule is checked on an account address too and not just on a
    // public one.
    expect((await get('/api/user/info')).headers['cache-control']).toBe('no-store');
    expect((await get('/assets/index-3f2a9c.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
