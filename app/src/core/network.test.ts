/*
 * Runs a whole app on the in-memory platform and checks how the offline flag, toasts, sent
 * requests and reloads of the home screen move together. In the first group the device itself
 * reports no network. In the second the device goes on reporting one while requests fail for want
 * of a connection, so only the requests can reveal it. The two also differ in what follows the
 * offline state: a device change reloads the screen, a reply does not.
 */
import { describe, expect, it } from 'vitest';
import { createOrvanta } from '@/core/app.ts';
import type { ScreenFactory } from '@/core/screen.ts';
import { HOME_TAB } from '@/core/shell/routes.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import { flush } from '@/test/harness.ts';
import { OFFLINE_TEXT } from './network.ts';

/**
 * The network drops only after the home screen has started, so the app sees a change rather than
 * an offline start. The counters come back as functions because plain numbers would be frozen at
 * their value on return.
 */
async function offlineApp(withPullDown = false) {
  const platform = createMemoryPlatform();
  platform.http.handler = () => ({ errMsg: '' });
  let shown = 0;
  let pulled = 0;
  const home: ScreenFactory = () => ({ state: {}, onShow: () => void shown++, ...(withPullDown ? { onPullDown: () => void pulled++ } : {}) });
  const app = createOrvanta(platform, { config: { serviceUrl: 'https://s.test/api/', webUrl: 'https://s.test/' }, loadScreen: async () => home });
  await app.stack.start(HOME_TAB);
  platform.device.setNetwork('none');
  await flush(2);
  return { app, platform, shows: () => shown, pulls: () => pulled };
}

describe('without a network', () => {
  it('shows one banner instead of a toast for every failed read', async () => {
    const { app, platform } = await offlineApp();
    expect(app.network.offline).toBe(true);
    await Promise.allSettled([app.$H.get('system/banners'), app.$H.get('mall/goods'), app.$H.get('txt/notices')]);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('says so for an action and sends nothing', async () => {
    const { app, platform } = await offlineApp();
    const sent = platform.http.requests.length;
    await expect(app.$H.post('user/mall/goods-carts', { goods_id: 1 })).rejects.toEqual({ errMsg: OFFLINE_TEXT });
    expect(platform.http.requests.length).toBe(sent);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([OFFLINE_TEXT]);
  });

  it('drops the banner and reloads the top screen when the network comes back', async () => {
    const { app, platform, shows } = await offlineApp();
    const before = shows();
    platform.device.setNetwork('wifi');
    expect(app.network.offline).toBe(false);
    expect(shows()).toBe(before + 1);
    platform.device.setNetwork('4g');
    // Going from wifi to 4g leaves seen.none false, so apply() finds no offline state to end and
    // onOnline does not run a second time.
    expect(shows()).toBe(before + 1);
  });

  it('reloads a screen with pull-down through its pull-down', async () => {
    const { platform, pulls } = await offlineApp(true);
    platform.device.setNetwork('wifi');
    expect(pulls()).toBe(1);
  });
});

describe('online by the device, but requests find no connection', () => {
  async function liar() {
    const platform = createMemoryPlatform();
    let down = true;
    // Reads down at each request, so up() changes the answer to the next one without a new
    // handler.
    platform.http.handler = () =>
      down ? { errMsg: '网络连接不可用', offline: true } : { statusCode: 200, header: {}, data: { code: 20000, msg: '', data: null } };
    let shown = 0;
    const home: ScreenFactory = () => ({ state: {}, onShow: () => void shown++ });
    const app = createOrvanta(platform, { config: { serviceUrl: 'https://s.test/api/', webUrl: 'https://s.test/' }, loadScreen: async () => home });
    await app.stack.start(HOME_TAB);
    await flush(2);
    return { app, platform, shows: () => shown, up: () => (down = false) };
  }

  it('goes offline on the first failed read: one banner, no toast', async () => {
    const { app, platform } = await liar();
    expect(platform.device.network).not.toBe('none');
    expect(app.network.offline).toBe(false);
    await Promise.allSettled([app.$H.get('system/banners'), app.$H.get('mall/goods')]);
    expect(app.network.offline).toBe(true);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('still sends an action, whose reply ends the offline state', async () => {
    const { app, platform, up } = await liar();
    await app.$H.get('system/banners').catch(() => {});
    const sent = platform.http.requests.length;
    // A failed request sets seen.failed but not seen.none, so deviceOffline() stays false and the
    // post still goes out. Were it held back, its reply could not end the offline state.
    await expect(app.$H.post('user/mall/goods-carts', { goods_id: 1 })).rejects.toMatchObject({ offline: true });
    expect(platform.http.requests.length).toBe(sent + 1);
    up();
    await app.$H.post('user/mall/goods-carts', { goods_id: 1 });
    expect(app.network.offline).toBe(false);
  });

  it.each([
    ['a reply of the service', async (t: Awaited<ReturnType<typeof liar>>) => void (await t.app.$H.get('mall/goods'))],
    [
      'a refusal of the service',
      async (t: Awaited<ReturnType<typeof liar>>) => {
        // Code 30000 makes the call reject, hence the catch, yet it is still an answer from the
        // service and must count as reached.
        t.platform.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 30000, msg: '参数错误', data: null } });
        await t.app.$H.get('mall/goods').catch(() => {});
      },
    ],
  ])('%s ends it, without reloading the top screen', async (_, reply) => {
    const t = await liar();
    await t.app.$H.get('system/banners').catch(() => {});
    t.up();
    const before = t.shows();
    await reply(t);
    expect(t.app.network.offline).toBe(false);
    // reached() clears the failure without calling onOnline, so the count stays where it was.
    expect(t.shows()).toBe(before);
  });

  it("a reply from the worker's offline copy keeps it offline", async () => {
    const t = await liar();
    // No request has failed before this one: the copy itself must turn the state offline, although
    // the read resolves with code 20000.
    t.platform.http.handler = () => ({ statusCode: 200, header: { 'x-offline-copy': '1' }, data: { code: 20000, msg: '', data: [] } });
    await expect(t.app.$H.get('system/banners')).resolves.toMatchObject({ code: 20000 });
    expect(t.app.network.offline).toBe(true);
  });

  it("the device's return to a network ends it and reloads the top screen", async () => {
    const t = await liar();
    await t.app.$H.get('system/banners').catch(() => {});
    const before = t.shows();
    // The device never reported none here. A change to another type still clears seen.failed, and
    // since that ends the offline state, onOnline runs.
    t.platform.device.setNetwork('wifi');
    expect(t.app.network.offline).toBe(false);
    expect(t.shows()).toBe(before + 1);
  });

  it('a time-out is no sign of being offline', async () => {
    const t = await liar();
    // Without the offline mark the failure leaves seen.failed alone, so it gets its own toast
    // instead of the banner.
    t.platform.http.handler = () => ({ errMsg: '请求超时' });
    await t.app.$H.get('system/banners').catch(() => {});
    expect(t.app.network.offline).toBe(false);
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['请求超时']);
  });
});
