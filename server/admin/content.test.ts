/*
 * Drives the operator console's content and site routes against a running test service, then reads
 * the outcome back through the member API and the audit rows. Most tests share one service that is
 * rebuilt for each of them, with a merch and an owner session opened on it. A save goes out as
 * merch unless the call passes another session, so the permission cases differ only in that
 * argument. The last suite starts its own service without demo mode and has to close it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { COMMAND_LINE } from '../audit/trail.ts';
import { createOperator } from '../operators/accounts.ts';
import { call, makeService, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, operatorSession, type OperatorSessionCookie } from '../test/operator-helpers.ts';

let svc: TestService;
let merch: OperatorSessionCookie;
let owner: OperatorSessionCookie;
// The sessions are opened on the service just made, so makeService has to finish first. A new
// service per test also keeps banners, notices and switches saved by one test out of the next.
beforeEach(async () => {
  svc = await makeService();
  merch = await operatorSession(svc, 'merch');
  owner = await operatorSession(svc, 'owner');
});
afterEach(() => svc.close());

/**
 * Merch is enough for the content routes. The site routes ask for site.settings, which merch
 * lacks, so those calls pass owner explicitly.
 */
const post = <T = unknown>(path: string, data: Record<string, unknown>, session = merch) => adminCall<T>(svc, 'POST', path, { session, data });
const HOUR = 3_600_000;

describe('banners', () => {
  // Reads the carousel as a member would. The two arrays run in parallel: the link at index 0
  // belongs to the image at index 0.
  const banners = async () => (await call<{ imgs: string[]; links: string[] }>(svc, 'GET', 'system/banners')).data;

  // Each row breaks one rule and expects that rule's own message; the last, for example, ends at
  // 1000 although it starts at 2000. The route's schema names only the id, so these checks happen
  // in saveBanner.
  it.each([
    [{ img: '' }, '请上传轮播图片'],
    [{ img: '/uploads/site/banner/1.svg', link_kind: 'goods', link: 99999 }, '商品不存在'],
    [{ img: '/uploads/site/banner/1.svg', link_kind: 'route', link: 'https://evil.example/' }, '页面路径应为应用内的路径，如 /pages/mall/index'],
    [{ img: '/uploads/site/banner/1.svg', link_kind: 'web', link: 'x' }, '链接类型无效'],
    [{ img: '/uploads/site/banner/1.svg', start_at: 2000, end_at: 1000 }, '结束时间须晚于开始时间'],
  ])('refuses %j', async (form, msg) => {
    expect(await post('content/banners', form)).toMatchObject({ code: Code.INVALID, msg });
  });

  it('shows a banner linking to goods in the next carousel reply, within its time window only', async () => {
    // The service already holds banners of its own, so later counts are compared with this
    // starting number and not with a fixed one.
    const shown = (await banners()).imgs.length;
    // Sort 0 puts the new banner at the front, which is why the checks below look at index 0.
    const id = (await post<{ id: number }>('content/banners', { img: '/uploads/site/banner/2.svg', link_kind: 'goods', link: 3, sort: 0 })).data.id;
    const now = await banners();
    expect(now.imgs).toHaveLength(shown + 1);
    expect(now.imgs[0]).toBe('http://shop.test:8080/uploads/site/banner/2.svg');
    // The goods id travels as encoded JSON: {"id":3} becomes %7B%22id%22%3A3%7D after params=.
    expect(now.links[0]).toBe(`/pages/mall/detail?params=${encodeURIComponent('{"id":3}')}`);

    // Sending the id updates the same banner instead of adding one. Its window now opens in one
    // hour and closes in two, so the carousel falls back to the starting count.
    await post('content/banners', { id, img: '/uploads/site/banner/2.svg', start_at: svc.clock.now + HOUR, end_at: svc.clock.now + 2 * HOUR });
    expect((await banners()).imgs).toHaveLength(shown);
    // The clock now stands exactly at start_at, and the banner is expected back, so the start of
    // the window is inclusive.
    svc.clock.now += HOUR;
    expect((await banners()).imgs).toHaveLength(shown + 1);
    expect((await auditRows(svc, 'banner', id)).map((r) => r.action)).toEqual(['banner.create', 'banner.update']);
  });
});

describe('notices and articles', () => {
  // Asks for the first three notices only, so a newly published one must sort near the top to be
  // found here.
  const noticeTitles = async () =>
    (await call<{ data: { title: string }[] }>(svc, 'GET', 'txt/notices', { data: { page: 1, limit: 3 } })).data.data.map((n) => n.title);

  it('a notice waits unpublished, and the next member request shows it once published, its script taken out', async () => {
    // The content pairs plain text with an image carrying an onerror handler, to show that
    // cleaning keeps the one and drops the other. The object is spread again below with the id
    // added, which turns the second save into an update.
    const draft = { kind: 'notice', title: '春节发货安排', content: '<p>2月1日起暂停发货</p><img src=x onerror="alert(1)">', published: 0 };
    const id = (await post<{ id: number }>('content/texts', draft)).data.id;
    expect(await noticeTitles()).not.toContain('春节发货安排');
    expect(await post('content/texts', { ...draft, id, published: 1 })).toMatchObject({ code: Code.OK, msg: '已发布' });
    // Publishing needs no restart or waiting: the very next list request has the notice in first
    // place.
    expect((await noticeTitles())[0]).toBe('春节发货安排');
    const shown = await call<{ content: string }>(svc, 'GET', 'txt/notice-details', { data: { id } });
    expect(shown.data.content).toContain('2月1日起暂停发货');
    expect(shown.data.content).not.toContain('onerror');
    expect((await auditRows(svc, 'notice', id)).map((r) => r.action)).toEqual(['notice.create', 'notice.update']);
  });

  // The content is not blank as sent, but a script is all it holds. Once that is taken out nothing
  // remains, so the reply asks for content as it would for an empty field.
  it('refuses a notice without content', async () => {
    expect(await post('content/texts', { kind: 'notice', title: '空', content: '<script>x</script>' })).toMatchObject({
      code: Code.INVALID,
      msg: '请填写公告内容',
    });
  });
});

describe('releases and switches', () => {
  it('the next update check answers the version set in the console', async () => {
    // The three refused forms come before the valid one: a version not written like 1.2.0, no
    // version while the reminder is on, and a download address that is not a web link.
    expect(await post('content/release', { update_remind: 1, version: 'v2' })).toMatchObject({ code: Code.INVALID, msg: '版本号格式如 1.2.0' });
    expect(await post('content/release', { update_remind: 1, version: '' })).toMatchObject({ code: Code.INVALID, msg: '提醒更新须填写版本号' });
    expect(await post('content/release', { update_remind: 1, version: '9.1.0', a_url: 'ftp://x' })).toMatchObject({ code: Code.INVALID });
    expect((await post('content/release', { update_remind: 1, version: '9.1.0', a_url: 'https://shop.test/app.apk' })).code).toBe(Code.OK);
    // The member's app reports 1.0.0, older than the 9.1.0 just saved, so the reply carries the
    // reminder.
    const check = await call(svc, 'POST', 'system/checking-updates', { data: { now_version: '1.0.0', os_name: 'android', category_id: 1 } });
    expect(check.data).toMatchObject({ update_remind: 1, version: '9.1.0', a_url: 'https://shop.test/app.apk' });
    // toMatchObject also compares array length, so a single row here proves that the refused saves
    // left no audit row.
    expect(await auditRows(svc, 'setting', 'update')).toMatchObject([{ action: 'release.update' }]);
  });

  it('maintenance from the console closes the member API at once, with its tips; only the owner may switch it', async () => {
    // The guard turns merch away by role before the body is read, so the tips sent here play no
    // part.
    expect(await post('site/switches', { name: 'maintain', open: 1, tips: '升级' })).toMatchObject({ code: 30403 });
    // Tips are required only for opening. The closing call further down sends them empty and goes
    // through.
    expect(await post('site/switches', { name: 'maintain', open: 1, tips: '' }, owner)).toMatchObject({ code: Code.INVALID, msg: '请填写维护提示' });
    expect((await post('site/switches', { name: 'maintain', open: 1, tips: '系统升级，预计30分钟' }, owner)).code).toBe(Code.OK);
    // No member token is sent, yet the answer is MAINTAIN and not a demand to sign in.
    expect(await call(svc, 'GET', 'user/info')).toMatchObject({ code: Code.MAINTAIN });
    await post('site/switches', { name: 'maintain', open: 0, tips: '' }, owner);
    expect((await call(svc, 'GET', 'system/banners')).code).toBe(Code.OK);
    // Two rows for four calls: the refusal by role and the one for blank tips are not recorded.
    expect((await auditRows(svc, 'setting', 'maintain')).map((r) => r.after_json)).toEqual([
      '{"open":true,"tips":"系统升级，预计30分钟"}',
      '{"open":false,"tips":""}',
    ]);
  });
});

describe('site settings', () => {
  // Values arrive as strings and are judged by the rule of the named setting. For the unpaid order
  // time, which runs from 5 to 1440, '0' is out of range and '12.5' is within it but not a whole
  // number.
  it.each([
    ['web_title', '', '请填写站点名称'],
    ['web_title', '<b>店</b>', '站点名称不能含有 < 或 >'],
    ['web_icp_number', '123', '备案号格式如 沪ICP备12345678号-1'],
    ['order_unpaid_minutes', '0', '未支付订单自动取消时间应为5到1440之间的整数'],
    ['order_unpaid_minutes', '12.5', '未支付订单自动取消时间应为5到1440之间的整数'],
    ['sms_daily_limit', '-1', '每日短信发送总量上限应为0到1000000之间的整数'],
    ['web_icp_url', 'http://beian.example', '备案查询地址应以 https:// 开头'],
  ])('refuses %s = %j', async (name, value, msg) => {
    expect(await post('site/settings', { name, value }, owner)).toMatchObject({ code: Code.INVALID, msg });
  });

  it('the owner sets the title and the filing number; the next configuration request answers them', async () => {
    expect((await post('site/settings', { name: 'web_title', value: '山海优选' }, merch)).code).toBe(30403);
    expect((await post('site/settings', { name: 'web_icp_number', value: '浙ICP备20261234号-2' }, owner)).code).toBe(Code.OK);
    expect((await post('site/settings', { name: 'web_title', value: '山海优选' }, owner)).code).toBe(Code.OK);
    // Several settings can be read in one request, with their names joined by commas.
    const configs = await call<Record<string, string>>(svc, 'GET', 'system/web-configs', {
      data: { name: 'web_title,web_icp_number', field: 'default_value' },
    });
    expect(configs.data).toMatchObject({ web_title: '山海优选', web_icp_number: '浙ICP备20261234号-2' });
    // The title was sent twice, but merch's attempt was refused, so only the owner's change
    // appears.
    expect(await auditRows(svc, 'setting', 'web_title')).toMatchObject([{ action: 'settings.site', after_json: '{"value":"山海优选"}' }]);
  });
});

describe('an empty production shop', () => {
  it('shows the first-run checklist, every item open, and ticks them as the shop is stocked', async () => {
    // With demo mode off the shop starts unstocked, which the checklist test depends on. This
    // service is separate from the shared one made in beforeEach.
    const prod = await makeService({ demoMode: false });
    try {
      await createOperator(prod.app.ctx.db, COMMAND_LINE, { name: 'boss', displayName: '店主', role: 'owner' }, prod.clock.now);
      // Until a one-time password is changed, the guard refuses every route that needs more than
      // the 'self' permission. Clearing the mark lets the new owner reach the checklist.
      await prod.app.ctx.db.prepare('UPDATE operators SET must_change_password = 0').run();
      const s = await operatorSession(prod, 'boss');
      const list = async () => (await adminCall<{ key: string; done: boolean }[]>(prod, 'GET', 'site/checklist', { session: s })).data;
      expect((await list()).filter((i) => i.done)).toEqual([]);
      await adminCall(prod, 'POST', 'catalogue/districts', { session: s, data: { title: '精品专区', sub_title: '精品' } });
      // One district is enough to tick its item; the list is fetched again, so the tick comes from
      // the stored data.
      expect((await list()).find((i) => i.key === 'district')?.done).toBe(true);
      // There are still no goods, and members must get an empty page rather than an error.
      expect((await call<{ data: unknown[] }>(prod, 'GET', 'mall/goods', { data: { page: 1, limit: 8, pageType: 'index' } })).data.data).toEqual([]);
    } finally {
      // afterEach closes only the shared service, so this one is closed here even when an
      // assertion fails.
      await prod.close();
    }
  });
});
