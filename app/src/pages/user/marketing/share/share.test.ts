/*
 * Runs the share screen and the referral list inside a simulated app with canned service replies.
 * The QR tests draw the matrix to pixels and decode it again, so they check the encoder and the
 * drawing together. The list tests build their pages from the query of each request, so the paging
 * arithmetic is exercised as well as the rows. Toasts, dialogs, calls and the clipboard are read
 * back from the app's records.
 */
import jsQR from 'jsqr';
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import { qrPixels, QR_SIZE, type QrMatrix } from './_share/qr.ts';
import type shareOf from './index.ts';
import type listOf from './list.ts';

const SHARE = '/pages/user/marketing/share/index';
const LIST = '/pages/user/marketing/share/list';
const LINK = 'https://shop.example.test/pages/reg/index?code=AB3CD9';

/**
 * The sign-in data goes into storage before the start, because the screen loads during it. The
 * returned s is a function that looks up the top screen at each call, so it follows navigation
 * instead of holding on to the first instance.
 */
async function open<S>(url: string, routes: Record<string, Route | HttpReply>, signedIn = true) {
  const app = openApp(routes);
  if (signedIn) {
    app.storage.set('user_token', 'tok-1');
    app.storage.set('user_info', { username: 'demo0001' });
  }
  await app.stack.start(url);
  await flush();
  return { app, s: () => app.stack.top!.instance as unknown as S };
}

/** What a phone camera would read from the drawn code. */
function scan(m: QrMatrix | null, ratio = 2): string | undefined {
  // No matrix gives undefined rather than an exception, so a waiting assertion can simply fail and
  // be tried again until the code is there.
  if (!m) return undefined;
  const px = QR_SIZE * ratio;
  return jsQR(qrPixels(m, px), px, px)?.data;
}

type Share = ReturnType<typeof shareOf>;

describe('share centre', () => {
  it('draws the link as a code that scans back to the link, and shows it as text', async () => {
    const { s } = await open<Share>(SHARE, { 'user/shares': reply(20000, { url: LINK }) });
    expect(s().state.share_url).toBe(LINK);
    // the encoder module arrives on real time
    await vi.waitFor(() => expect(s().state.qr).not.toBeNull());
    expect(scan(s().state.qr)).toBe(LINK);
    // Ratio 1 draws 210 pixels. A code of 33 modules plus 4 quiet ones would then get about 5.7
    // pixels per module, so this covers module widths that are not whole pixels.
    expect(scan(s().state.qr, 1)).toBe(LINK);
  });

  it('a second pull-down asks again and redraws the code for whatever link comes back', async () => {
    const links = [LINK, 'https://shop.example.test/pages/reg/index?code=ZZ9XY8'];
    let n = 0;
    // The index stops at 1: the opening load gets the first link, and both pull-downs get the
    // second one.
    const { app, s } = await open<Share>(SHARE, { 'user/shares': () => reply(20000, { url: links[Math.min(n++, 1)] }) });
    app.stack.pullDown();
    await flush();
    app.stack.pullDown();
    await flush();
    // Three requests are the opening load plus two pull-downs, so a reload is not answered from
    // the link already held.
    expect(app.http.requests.filter((r) => pathOf(r.url).path === 'user/shares')).toHaveLength(3);
    await vi.waitFor(() => expect(scan(s().state.qr)).toBe(links[1]));
  });

  // Both codes have to count as signed out. Any other failure would leave isLogin untouched and
  // show no prompt.
  it.each([30121, 30125])('signed out (%i): the sign-in prompt and no toast; the prompt relaunches the login', async (code) => {
    const { app, s } = await open<Share>(SHARE, { 'user/shares': reply(code, null, '请先登录') }, false);
    expect(s().state.isLogin).toBe(0);
    expect(app.ui.toasts).toEqual([]);
    await s().goLogin();
    await advance(app, 0);
    // A single page is left because the login is relaunched, not pushed. The guard's target and
    // its kind 2 come back as redirect and redirectType.
    expect(app.stack.pages.map((p) => p.url)).toEqual(['/pages/login/index?redirect=/pages/user/marketing/share/index?status=0&redirectType=2']);
  });

  it('another failure leaves the screen as it was, quietly', async () => {
    let fail = false;
    const { app, s } = await open<Share>(SHARE, { 'user/shares': () => (fail ? reply(30050, null, '服务繁忙') : reply(20000, { url: LINK })) });
    // The first code must be in place before the failure is switched on, otherwise the comparison
    // below would have nothing to keep.
    await vi.waitFor(() => expect(s().state.qr).not.toBeNull());
    fail = true;
    app.stack.pullDown();
    await flush();
    expect([s().state.isLogin, s().state.share_url, scan(s().state.qr)]).toEqual([1, LINK, LINK]);
    expect(app.ui.toasts).toEqual([]);
  });

  it('copying: confirm writes the link and says so; cancel changes nothing', async () => {
    const { app, s } = await open<Share>(SHARE, { 'user/shares': reply(20000, { url: LINK }) });
    // One refusal is queued, for the first copy. The second copy finds the queue used up and goes
    // through as confirmed.
    app.ui.modalAnswers = [false];
    await s().copy();
    expect(app.platform.device.clipboard).toBe('');
    expect(app.ui.toasts).toEqual([]);
    await s().copy();
    expect(app.ui.modals.map((m) => [m.title, m.content, m.confirmText, m.showCancel])).toEqual([
      ['复制链接', LINK, '复制', true],
      ['复制链接', LINK, '复制', true],
    ]);
    expect(app.platform.device.clipboard).toBe(LINK);
    expect(app.ui.lastToast).toBe('复制成功');
  });

  it('"分享记录" opens the referral list', async () => {
    const { app, s } = await open<Share>(SHARE, { 'user/shares': reply(20000, { url: LINK }) });
    await s().openList();
    expect(app.stack.top!.path).toBe(LIST);
  });
});

type List = ReturnType<typeof listOf>;
const referral = (i: number, level_id = 1) => ({
  username: `friend${i}`,
  phone: `1390000${String(i).padStart(4, '0')}`,
  level_id,
  create_time: '2025-05-20 10:00:00',
});
const LEVELS = { 1: { id: 1, title: '普通会员' }, 2: { id: 2, title: 'VIP会员' } };

/**
 * Answers a GET with one page of generated referrals and any other method with the share link,
 * since both screens use the same path. levelOf maps the row number, counted from 1, to a level
 * id.
 */
function referrals(total: number, levelOf: (i: number) => number = () => 1): Route {
  return (req) => {
    if (req.method !== 'GET') return reply(20000, { url: LINK });
    const q = pathOf(req.url).params;
    const page = Number(q.get('page'));
    const limit = Number(q.get('limit'));
    // With 25 rows and a limit of 10, page 3 slices from 20 to 30 and yields the last 5 rows.
    const rows = Array.from({ length: total }, (_, i) => referral(i + 1, levelOf(i + 1))).slice((page - 1) * limit, page * limit);
    // An empty list still reports one page: the ceiling of 0 / 10 is 0, raised to 1.
    return reply(20000, { data: { total, last_page: Math.max(1, Math.ceil(total / limit)), data: rows }, levels: LEVELS });
  };
}

describe('referral list', () => {
  it("shows each level from the reply's table, and nothing after the label for an unknown level", async () => {
    // Rows 1 and 2 get levels 1 and 2; row 3 gets level 9, which LEVELS lacks, so its title is
    // empty.
    const { s } = await open<List>(LIST, { 'user/shares': referrals(3, (i) => (i === 3 ? 9 : i)) });
    expect(s().state.lists.map((r) => s().levelTitle(r))).toEqual(['普通会员', 'VIP会员', '']);
  });

  it('25 referrals load as 10, 10 and 5 rows, the footer then at its end', async () => {
    const { app, s } = await open<List>(LIST, { 'user/shares': referrals(25) });
    // Opening has loaded page 1, so two reaches of the bottom ask for pages 2 and 3.
    for (let i = 0; i < 2; i++) {
      s().onReachBottom();
      await advance(app, 1000);
    }
    expect(s().state.lists).toHaveLength(25);
    expect(s().state.loadStatus).toBe('nomore');
    expect(s().view.showLoadMore).toBe(true);
    const pages = app.http.requests.map((r) => pathOf(r.url).params).map((q) => [q.get('page'), q.get('limit')]);
    expect(pages).toEqual([
      ['1', '10'],
      ['2', '10'],
      ['3', '10'],
    ]);
  });

  it('no rows: "记录为空" once the reply came', async () => {
    const { s } = await open<List>(LIST, { 'user/shares': referrals(0) });
    expect(s().view.showEmpty).toBe(true);
  });

  it('the phone line offers a call; choosing it calls that number, dismissing does nothing', async () => {
    const { app, s } = await open<List>(LIST, { 'user/shares': referrals(1) });
    const row = s().state.lists[0]!;
    // The first answer, -1, stands for a dismissed sheet; the second, 0, picks the call entry.
    app.ui.sheetAnswers = [-1, 0];
    await s().call(row);
    expect(app.platform.device.calls).toEqual([]);
    await s().call(row);
    expect(app.ui.sheets).toEqual([['呼叫:13900000001'], ['呼叫:13900000001']]);
    expect(app.platform.device.calls).toEqual(['13900000001']);
  });
});
