// `npx tsx scripts/screen-diff.ts [--base REF] [--only TEXT] [--no-build]`: every screen drawn by
// the app as built from REF (where this branch left main, unless given) and as built from the working tree, side by side
// at 320, 375 and 768 px wide, with a pixel diff of each pair. Both builds are served by one
// service process over one database on a stopped clock, and the page's clock is stopped at the
// same moment, so that the only differences left are the ones the code made.
// Writes e2e/shots/screens/{before,after,diff}/ and summary.md there.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer, type Service } from '../server/app.ts';
import { call, type Method, type TestService } from '../server/test/helpers.ts';
import { adminCall, operatorSession } from '../server/test/operator-helpers.ts';
import { ROOT, buildApp, findChromium, launchBrowser, still } from '../e2e/lib.ts';

/**
 * Parsing is strict by default, so a mistyped option throws here instead of being ignored. `base`
 * and `only` stay undefined when not given, and the code below relies on that.
 */
const { values: args } = parseArgs({
  options: { base: { type: 'string' }, only: { type: 'string' }, 'no-build': { type: 'boolean', default: false } },
});

// the commit this branch left main at, unless told otherwise
const base = args.base ?? execFileSync('git', ['merge-base', 'HEAD', 'main'], { cwd: ROOT, encoding: 'utf8' }).trim();
/**
 * Nothing empties this folder. A run overwrites pictures of the same name, so after a run with
 * --only the shots of the other screens are still those of earlier runs.
 */
const OUT = join(ROOT, 'e2e', 'shots', 'screens');
// outside node_modules: the build's chunking tells the app's own files from packages by that name
const CACHE = join(tmpdir(), 'orvanta-screen-diff');
// 2025-05-20 10:00 China time: every date the service writes and the page reads
const NOW = Date.UTC(2025, 4, 20, 2, 0, 0);
/**
 * Sizes are in CSS pixels. The browser contexts draw at a scale factor of 2, so the 320 × 568
 * viewport gives a picture of 640 × 1136 pixels, and the pixel counts in the summary are in that
 * larger unit.
 */
const WIDTHS = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 768, height: 1024 },
];

/** The app of `ref` built once into the cache; a later run with the same commit reuses it. */
function baseDist(ref: string): string {
  // A branch name is turned into its commit hash first, so the cache folder follows the branch:
  // once the branch moves on, a new folder is built and a stale one is not reused.
  const commit = execFileSync('git', ['rev-parse', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dist = join(CACHE, commit, 'app', 'dist');
  // index.html serves as the mark of a usable build. A folder without it, such as one left by a
  // failed build, is deleted below and built again from nothing.
  if (existsSync(join(dist, 'index.html'))) return dist;
  const tree = join(CACHE, commit);
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  // The archive holds what is committed at that hash, so uncommitted edits in the working tree
  // cannot leak into the "before" side. A shell is needed for the pipe.
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${tree}"`], { cwd: ROOT });
  // The old sources are built with the packages installed now. A dependency whose version changed
  // between the two commits therefore does not show up as a difference.
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  console.log(`building ${ref} (${commit.slice(0, 9)})…`);
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'],
    {
      cwd: tree,
      stdio: 'inherit',
    },
  );
  // The status is null when a signal ended the build; that counts as a failure too, since null is
  // not 0.
  if (r.status !== 0) throw new Error(`the build of ${ref} failed`);
  return dist;
}

/**
 * `name` is also the output folder and the first half of the key in the page map. `base` has no
 * trailing slash, because the paths of the cases begin with one.
 */
interface Side {
  name: 'before' | 'after';
  app: Service;
  base: string;
}

/**
 * Both sides get the same data directory, and just the first call passes `seed` as true, so the
 * "before" service has to be started first and the "after" one finds the records already there.
 */
async function serve(name: Side['name'], staticDir: string, dataDir: string, seed: boolean): Promise<Side> {
  const app = await buildServer({ dataDir, demoMode: true, clock: () => NOW, staticDir, seed, rateLimitStore: 'memory' });
  // Port 0 lets the system pick a free port, so the two services cannot collide. The number is
  // known only after listening, hence the lookup on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { name, app, base: `http://127.0.0.1:${port}` };
}

/** What the demo member has beyond the seed: cart rows, orders in three states, a card, a conversation, moves of money, a favourite. */
async function furnish(app: Service): Promise<string> {
  // Dresses the running service in the shape the test helpers take. Its `close` does nothing
  // because the service has to outlive the setup; the end of the script closes it.
  const svc: TestService = { app, clock: { now: NOW }, dataDir: '', close: async () => {} };
  const dev = async (path: string, payload: unknown) => (await app.inject({ method: 'POST', url: `/dev/${path}`, payload: payload as object })).json();
  const token = (await dev('session', { username: 'demo0001' })).data.token as string;
  // A refused setup call warns and goes on, and its data is returned as it came. The missing
  // record is then missing on both sides, so the comparison still holds, but the screen shows less
  // than intended.
  const as = async (method: Method, url: string, data?: Record<string, unknown>) => {
    const r = await call<Record<string, unknown>>(svc, method, url, { data, token });
    if (r.code !== 20000) console.warn(`setup: ${method} ${url} answered ${r.code} ${r.msg}`);
    return r.data;
  };
  const db = app.ctx.db;
  // Takes the variant with the lowest id, so the choice is the same in each run. It expects the
  // goods to have at least one variant: without a row, reading `sku_key` throws.
  const sku = async (goodsId: number) =>
    ((await db.prepare('SELECT sku_key FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId)) as { sku_key: string }).sku_key;
  const member = ((await db.prepare("SELECT id FROM members WHERE username = 'demo0001'").get()) as { id: number }).id;
  await db.prepare("UPDATE members SET real_name = '张三', id_card = '110101199001011234' WHERE id = ?").run(member);

  for (const [goods, num] of [
    [1, 1],
    [3, 2],
  ])
    await as('POST', 'user/mall/goods-carts', { goods_id: goods, sku_value_id: await sku(goods), num });
  // The position in this list decides an order's state: the order of goods 2 stays unpaid, that of
  // goods 4 is paid, and that of goods 5 is paid, then shipped and traced up to the signature. The
  // order screens below depend on this spread.
  const orderNos: string[] = [];
  for (const goods of [2, 4, 5]) {
    const o = await as('POST', 'user/mall/goods-orders', { id: goods, card: await sku(goods), type: 1, num: 1, info: '' });
    orderNos.push(String(o?.order_no));
  }
  // Payment comes before shipping: the third order is paid here so that the operator's call
  // further down acts on a paid order.
  await dev('orders/pay', { order_no: orderNos[1] });
  await dev('orders/pay', { order_no: orderNos[2] });
  // shipped by customer service, with the courier's steps up to the signature, as the console does it
  const desk = await operatorSession(svc, 'service');
  const operator = async (path: string, data: Record<string, unknown>) => await adminCall(svc, 'POST', path, { session: desk, data });
  await operator('orders/ship', { order_no: orderNos[2], courier: 'ZTO', waybill: '78123456789012' });
  for (const [status, area, desc] of [
    ['ACCEPT', '杭州市', '中通快递快递员已揽收'],
    ['TRANSPORT', '杭州市', '快件已从杭州转运中心发出'],
    ['DELIVERING', '南山区', '快递员正在为您派送，请保持电话畅通'],
    ['SIGN', '南山区', '快件已签收，感谢您使用中通快递'],
  ])
    await operator('orders/traces', { order_no: orderNos[2], status, area, desc });
  await as('POST', 'user/mall/goods-collects', { goods_id: 1, status: 1 });
  await as('POST', 'user/banks', { bank_account: '6222020200112233445', bank_name: '中国工商银行', bank_id: 2, account_phone: '13900000000', is_default: 1 });
  const proposal = await as('POST', 'user/proposals', { cid: 2, subject: '订单没有收到', content: '我的订单已经付款三天了还没有发货。', images: [] });
  await dev('proposals/answer', { id: proposal?.id, reply: '您好，已为您催促商家发货。' });
  const pay = app.ctx.demo.payPassword;
  await as('POST', 'finance/transfers', { to_user: 'demo0002', type: 1, num: '12.50', pay_password: pay });
  await as('POST', 'finance/conversions', { num: '100', pay_password: pay });
  return token;
}

/**
 * `name` becomes the file name (home at 320 px is home-320.png), is what --only searches, and is
 * looked up to sort the results, so it must be unique.
 */
interface Case {
  name: string;
  path: string;
  /** Shown to a visitor without a session. */
  guest?: boolean;
  /** After the screen has loaded: a tap that opens what the shot is of. */
  act?: (page: Page) => Promise<void>;
}

/**
 * Packs a record into one query value as URL-encoded JSON: { id: 1 } becomes
 * params=%7B%22id%22%3A1%7D.
 */
const params = (record: unknown) => `params=${encodeURIComponent(JSON.stringify(record))}`;
/**
 * Returns the action instead of performing it, so that the table can hold it. The match is on the
 * whole text, and the first hit is taken where a label occurs more than once.
 */
const tap = (text: string) => async (page: Page) => {
  await visible(page).getByText(text, { exact: true }).first().click();
};
/**
 * Limits lookups to a page section that is displayed, so that a tap cannot land on the same text
 * in a hidden one.
 */
const visible = (page: Page) => page.locator('section.page:visible');
const firstRow = (selector: string) => async (page: Page) => {
  await visible(page).locator(selector).first().click();
};

/**
 * The order here is the order of shooting and of the summary. An action can run twice per side and
 * width, with three widths at work on one database, so it should open things and not change
 * records, or other shots would shift. `sameOrigin` and `failAndPull` can be used before their
 * definitions because function declarations are hoisted; the constants above cannot be moved
 * below.
 */
const CASES: Case[] = [
  { name: 'home', path: '/pages/tabbar/index/index' },
  { name: 'category-tab', path: '/pages/tabbar/category/index' },
  { name: 'cart', path: '/pages/tabbar/cart/index' },
  { name: 'cart-manage', path: '/pages/tabbar/cart/index', act: tap('管理') },
  { name: 'user-tab', path: '/pages/tabbar/user/index' },
  { name: 'user-tab-guest', path: '/pages/tabbar/user/index', guest: true },
  { name: 'login', path: '/pages/login/index', guest: true },
  { name: 'repwd', path: '/pages/login/repwd', guest: true },
  { name: 'wx-bind', path: `/pages/login/wx-bind?item=${encodeURIComponent(JSON.stringify({ nickname: '微信用户', headimgurl: '' }))}`, guest: true },
  { name: 'reg', path: '/pages/reg/index', guest: true },
  { name: 'reg-national', path: '/pages/reg/national', guest: true },
  { name: 'goods-list', path: `/pages/mall/index?${params({ id: 0, title: '商品', keywords: '' })}` },
  { name: 'goods-district', path: '/pages/mall/index?district_id=2' },
  { name: 'mall-category', path: '/pages/mall/category' },
  { name: 'goods-detail', path: `/pages/mall/detail?${params({ id: 1 })}` },
  { name: 'goods-detail-sheet', path: `/pages/mall/detail?${params({ id: 1 })}`, act: tap('立即购买') },
  { name: 'goods-missing', path: `/pages/mall/detail?${params({ id: 987654 })}` },
  { name: 'article', path: `/pages/article/detail?${params({ id: 1 })}` },
  { name: 'notices', path: '/pages/article/notice' },
  { name: 'notice-detail', path: '/pages/article/notice', act: firstRow('li button, li a, .row') },
  { name: 'wallet', path: '/pages/user/me/wallet' },
  { name: 'wallet-recharge', path: '/pages/user/me/wallet', act: tap('余额充值') },
  { name: 'userinfo', path: '/pages/user/me/userinfo' },
  { name: 'authentication', path: '/pages/user/me/authentication' },
  { name: 'safe', path: '/pages/user/me/safe' },
  { name: 'setting', path: '/pages/user/me/setting' },
  { name: 'versions', path: '/pages/user/me/version' },
  { name: 'version-detail', path: '/pages/user/me/version', act: firstRow('.me-group button') },
  { name: 'collect', path: '/pages/user/me/collect' },
  { name: 'collect-manage', path: '/pages/user/me/collect', act: tap('管理') },
  { name: 'collect-guest', path: '/pages/user/me/collect', guest: true },
  { name: 'account-switch', path: '/pages/user/me/account' },
  { name: 'account-delete', path: '/pages/user/me/delete' },
  { name: 'addresses', path: '/pages/user/address/index' },
  { name: 'addresses-manage', path: '/pages/user/address/index', act: tap('管理') },
  { name: 'address-new', path: '/pages/user/address/info' },
  { name: 'banks', path: '/pages/user/bank/index' },
  { name: 'bank-new', path: '/pages/user/bank/create' },
  { name: 'share', path: '/pages/user/marketing/share/index', act: sameOrigin('user/shares') },
  { name: 'share-list', path: '/pages/user/marketing/share/list' },
  { name: 'establish', path: '/pages/user/marketing/establish/establish' },
  { name: 'recharges', path: '/pages/user/finance/recharge/recharge' },
  { name: 'ledger-leaf-bean', path: '/pages/user/finance/detail/leaf-bean' },
  { name: 'ledger-voucher', path: '/pages/user/finance/detail/voucher' },
  { name: 'transfer', path: '/pages/user/finance/transfer/transfer' },
  { name: 'transfers', path: '/pages/user/finance/transfer/list' },
  { name: 'conversion', path: '/pages/user/finance/conversion/conversion' },
  { name: 'conversions', path: '/pages/user/finance/conversion/list' },
  { name: 'withdrawal', path: '/pages/user/finance/withdrawal/withdrawal' },
  { name: 'withdrawals', path: '/pages/user/finance/withdrawal/list' },
  { name: 'messages', path: '/pages/user/message/index' },
  { name: 'send-proposal', path: '/pages/user/message/send-proposal' },
  { name: 'proposals', path: '/pages/user/message/proposal' },
  { name: 'proposal-details', path: '/pages/user/message/proposal', act: firstRow('.rows button') },
  { name: 'orders-unpaid', path: '/pages/user/order/mall/index?status=0' },
  { name: 'orders-all', path: '/pages/user/order/mall/index?status=4' },
  { name: 'order-detail-unpaid', path: '/pages/user/order/mall/index?status=0', act: firstRow('.rows .order .head') },
  {
    name: 'order-pay-sheet',
    path: '/pages/user/order/mall/index?status=0',
    // The comma runs the taps in sequence: the order is opened first, and the button is looked for
    // after that.
    act: async (page) => (await firstRow('.rows .order .head')(page), await tap('立即支付')(page)),
  },
  { name: 'order-detail-shipped', path: '/pages/user/order/mall/index?status=2', act: firstRow('.rows .order .head') },
  {
    name: 'logistics',
    path: '/pages/user/order/mall/index?status=2',
    act: async (page) => (await firstRow('.rows .order .head')(page), await tap('点此查询')(page)),
  },
  { name: 'order-confirm', path: `/pages/user/order/mall/order?${params({ id: 1, card: '', type: 1, num: 1 })}` },
  { name: 'order-confirm-cart', path: '/pages/tabbar/cart/index', act: tap('结算') },
  { name: 'pay-order', path: `/pages/pay/order?${params({ type: 3, url: 'https://example.com/' })}` },
  { name: 'wx-pay', path: '/pages/pay/wx-pay' },
  // the list's failure state, as a stopped service behind a proxy leaves it
  { name: 'list-failed', path: '/pages/user/finance/transfer/list', act: failAndPull('finance/transfers') },
];

/** The link the service hands out names the origin, whose port differs by side: both read one made-up origin. */
function sameOrigin(api: string) {
  return async (page: Page) => {
    await page.route(`**/api/${api}?**`, async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, body: (await reply.text()).replace(/http:\/\/127\.0\.0\.1:\d+/g, 'http://shop.example') });
    });
    // The screen has already loaded with the untouched reply by the time an action runs, so it
    // must load again for the route to take effect.
    await page.reload();
  };
}

/** The list's requests answer 502 from now on, and the screen asks again. */
function failAndPull(api: string) {
  return async (page: Page) => {
    await page.route(`**/api/${api}?**`, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    );
    await page.reload();
    // The retry label is the sign that the failure state is drawn. If it does not appear, the wait
    // times out and the case is reported with a warning.
    await visible(page).getByText('重新加载').waitFor();
  };
}

async function context(browser: Browser, size: { width: number; height: number }, token: string | null): Promise<BrowserContext> {
  // A context has its own storage, which keeps visitor and member apart. Service workers are
  // blocked because requests they handle could bypass the routes that the cases install.
  const ctx = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  });
  // the same "random" choices on both sides (a disc's colour, a puzzle's angle)
  await ctx.addInitScript(() => {
    // The script runs before the page's own on each load, so the sequence starts again from this
    // seed at each navigation. Both sides get equal numbers as long as they ask for them in the
    // same order.
    let seed = 20250520;
    Math.random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift by 0 makes the value an unsigned 32-bit integer, and dividing by 2 to the power
      // of 32 keeps the result from 0 up to but not including 1, as callers of Math.random expect.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
  // The function is sent to the browser as source and cannot see this scope, so the token travels
  // as an argument. It is stored again on each load, which restores the session should a screen
  // have cleared it.
  if (token)
    await ctx.addInitScript(
      ([t]) => {
        localStorage.setItem('user_token', JSON.stringify(t));
        localStorage.setItem('user_info', JSON.stringify({ username: 'demo0001' }));
      },
      [token],
    );
  return ctx;
}

/** Style sheets, fonts and pictures in, nothing moving: style sheets come after the first frame, so a shot must wait for them. */
async function settled(page: Page): Promise<void> {
  // A link's `sheet` is null until the style sheet has loaded. After five seconds this throws, and
  // the caller falls back to a shot of the page as it stands.
  await page.waitForFunction(() => [...document.querySelectorAll('link[rel="stylesheet"]')].every((l) => (l as HTMLLinkElement).sheet), undefined, {
    timeout: 5000,
  });
  // The promise is mapped to undefined because the font set it resolves to is a browser object of
  // no use on this side.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A screen that does not come to rest is shot anyway: the rejection is swallowed on purpose,
  // unlike that of the style sheet wait above.
  await still(page, 3000).catch(() => undefined);
}

async function shoot(page: Page, side: Side, c: Case, file: string): Promise<void> {
  // The time is fixed before navigation so that the page's first script already reads it. Timers
  // keep running under a fixed time, so delayed work in the app still happens.
  await page.clock.setFixedTime(NOW);
  await page.goto(`${side.base}${c.path}`);
  await page.waitForLoadState('networkidle');
  if (c.act) {
    await c.act(page);
    await page.waitForLoadState('networkidle');
  }
  await settled(page);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
}

/**
 * `pixels` counts pixels of the picture, not CSS pixels, and `share` is a fraction from 0 to 1
 * that is turned into a percentage when printed.
 */
interface Result {
  name: string;
  width: number;
  pixels: number;
  share: number;
  sizeChanged: boolean;
}

/**
 * Both pictures are brought to a common size, then compared. At 320 px wide a picture has 640 ×
 * 1136 = 727,040 pixels, so 7,270 differing ones give a share of about 0.01, printed as 1.00 %.
 */
function compare(before: string, after: string, diff: string): Omit<Result, 'name' | 'width'> {
  const a = PNG.sync.read(readFileSync(before));
  const b = PNG.sync.read(readFileSync(after));
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  // pixelmatch throws on buffers of unequal size, so a smaller picture is copied to the top left
  // corner of a canvas that takes the larger width and the larger height.
  const pad = (p: PNG) => {
    if (p.width === width && p.height === height) return p.data;
    const out = new PNG({ width, height });
    PNG.bitblt(p, out, 0, 0, p.width, p.height, 0, 0);
    return out.data;
  };
  const out = new PNG({ width, height });
  // `threshold` is the colour distance that still counts as equal, so a larger value hides subtle
  // changes. `alpha` sets how strongly the unchanged parts show through in the diff picture.
  const pixels = pixelmatch(pad(a), pad(b), out.data, width, height, { threshold: 0.1, alpha: 0.3 });
  // A sheet is written just for a pair that differs. For an equal pair, a sheet left by an earlier
  // run or by the first attempt is deleted, so that it cannot be taken for a current one.
  if (pixels > 0) {
    // before, the diff and after side by side, to be read at a glance
    const gap = 16;
    // With pictures 640 wide the sheet is 640 × 3 + 32 = 1952 wide: before starts at 0, the diff
    // at 656 and after at 1312.
    const sheet = new PNG({ width: width * 3 + gap * 2, height });
    sheet.data.fill(0x80);
    // bitblt copies between PNG objects, while `pad` returns bare pixel data, so the data is
    // wrapped again at the common size.
    const whole = (data: Buffer) => Object.assign(new PNG({ width, height }), { data });
    PNG.bitblt(whole(pad(a)), sheet, 0, 0, width, height, 0, 0);
    PNG.bitblt(out, sheet, 0, 0, width, height, width + gap, 0);
    PNG.bitblt(whole(pad(b)), sheet, 0, 0, width, height, (width + gap) * 2, 0);
    writeFileSync(diff, PNG.sync.write(sheet));
  } else rmSync(diff, { force: true });
  return { pixels, share: pixels / (width * height), sizeChanged: a.width !== b.width || a.height !== b.height };
}

const chromium = findChromium();
if (!chromium) throw new Error('no Chromium found: install it or set CHROME_PATH');
const beforeDist = baseDist(base);
// With --no-build the "after" side is whatever app/dist holds from an earlier build, so edits made
// since then are not in the shots.
if (!args['no-build']) buildApp();
for (const d of ['before', 'after', 'diff']) mkdirSync(join(OUT, d), { recursive: true });

const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-screens-'));
/**
 * The order matters: the first service seeds the data, the second opens it, and the setup then
 * writes through the first. The one token it returns is used on both sides.
 */
const before = await serve('before', beforeDist, dataDir, true);
const after = await serve('after', join(ROOT, 'app', 'dist'), dataDir, false);
const token = await furnish(before.app);
const browser = await launchBrowser(chromium);
const results: Result[] = [];
/**
 * A plain substring match: --only cart takes cart, cart-manage and order-confirm-cart.
 */
const cases = CASES.filter((c) => !args.only || c.name.includes(args.only));

/** One width: a page per side and per signed-in or not, every case on each in turn. */
async function widthRun(size: { width: number; height: number }): Promise<void> {
  // Four pages per width, keyed by side and visitor flag: "before-false" is the member's page on
  // the old build, "before-true" the visitor's.
  const pages = new Map<string, Page>();
  for (const side of [before, after])
    for (const guest of [false, true]) {
      const page = await (await context(browser, size, guest ? null : token)).newPage();
      page.setDefaultTimeout(8000);
      pages.set(`${side.name}-${guest}`, page);
    }
  try {
    for (const c of cases) {
      const file = `${c.name}-${size.width}.png`;
      // Shoots the old side, then the new one, and compares the two files. A second call
      // overwrites the first one's pictures, so the files left behind match the result that is
      // recorded.
      const both = async () => {
        for (const side of [before, after]) {
          const page = pages.get(`${side.name}-${!!c.guest}`)!;
          // Pages are reused from case to case, so routes installed by the previous action, such
          // as the 502 answers, have to go before the next screen loads.
          await page.unrouteAll();
          try {
            await shoot(page, side, c, join(OUT, side.name, file));
          } catch (e) {
            // A case that fails still gets a picture of whatever is on screen, because the
            // comparison needs both files. Just the first line of the message is printed, as the
            // rest is a long call log.
            console.warn(`${side.name} ${file}: ${(e as Error).message.split('\n')[0]}`);
            await page.screenshot({ path: join(OUT, side.name, file) });
          }
        }
        return { name: c.name, width: size.width, ...compare(join(OUT, 'before', file), join(OUT, 'after', file), join(OUT, 'diff', file)) };
      };
      // a text a pixel lower now and then is the browser's, not the code's: a difference must show twice
      let r = await both();
      // The second result replaces the first, whatever it says: 12 pixels and then 0 is recorded
      // as the same.
      if (r.pixels) r = await both();
      results.push(r);
      console.log(`${r.pixels ? 'DIFF' : 'same'} ${file}${r.pixels ? ` ${r.pixels} px (${(r.share * 100).toFixed(2)} %)` : ''}`);
    }
  } finally {
    // Each page was given a context of its own, so closing that context also closes the page.
    for (const p of pages.values()) await p.context().close();
  }
}

try {
  // The widths run side by side, each with its own pages, while the cases within a width run one
  // after another. If one width throws, the cleanup below starts at once and ends the others too.
  await Promise.all(WIDTHS.map(widthRun));
} finally {
  // The browser goes first so that no page is still asking the services while they shut down; the
  // data directory goes last, once neither service uses it.
  await browser.close();
  await before.app.close();
  await after.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
// The widths push their results as they finish, in a mixed order. Sorting by width and then by
// position in the table makes the summary come out in the same order each time.
results.sort((a, b) => a.width - b.width || CASES.findIndex((c) => c.name === a.name) - CASES.findIndex((c) => c.name === b.name));

const changed = results.filter((r) => r.pixels > 0);
const lines = [
  `# Screens: ${base.slice(0, 9)} against the working tree`,
  '',
  `${results.length} shots (${cases.length} screens × ${WIDTHS.map((w) => w.width).join(', ')} px), ${changed.length} differ.`,
  '',
  '| shot | px wide | differing pixels | share |',
  '|---|---|---|---|',
  ...changed.map((r) => `| ${r.name} | ${r.width} | ${r.pixels}${r.sizeChanged ? ' (size changed)' : ''} | ${(r.share * 100).toFixed(2)} % |`),
  '',
];
// The counts and the table cover this run's cases, even if the folders still hold pictures of
// others.
writeFileSync(join(OUT, 'summary.md'), lines.join('\n'));
// Differences are reported but do not make the script fail; the exit code is non-zero only when
// something throws.
console.log(`${results.length} shots, ${changed.length} differ; see ${join(OUT, 'summary.md')}`);
