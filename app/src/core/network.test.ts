/*
 * Runs the app on the memory platform to check what losing and regaining the network does to
 * reads, actions and the top screen. Each test starts from an app whose network has already
 * dropped, then looks at toasts, recorded requests and counters raised by the home screen's hooks.
 */
import { describe, expect, it } from 'vitest';
import { createOrvanta } from '@/core/app.ts';
import type { ScreenFactory } from '@/core/screen.ts';
import { HOME_TAB } from '@/core/shell/routes.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import { flush } from '@/test/harness.ts';
import { OFFLINE_TEXT } from './network.ts';

async function offlineApp(withPullDown = false) {
  const platform = createMemoryPlatform();
  platform.http.handler = () => ({ errMsg: '' });
  let shown = 0;
  let pulled = 0;
  // The pull-down hook is added only on request, because having it decides how the top screen is
  // reloaded when the network returns.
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
    // allSettled keeps a rejected read from ending the test early; the toasts are what counts.
    await Promise.allSettled([app.$H.get('system/banners'), app.$H.get('mall/goods'), app.$H.get('txt/notices')]);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('says so for an action and sends nothing', async () => {
    const { app, platform } = await offlineApp();
    // Taken after start-up, so requests made while the app was starting do not count as sent by
    // the action.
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
    // Going from wifi to 4g is a change without an offline spell before it, so the screen is not
    // shown again.
    platform.device.setNetwork('4g');
    expect(shows()).toBe(before + 1);
  });

  it('reloads a screen with pull-down through its pull-down', async () => {
    const { platform, pulls } = await offlineApp(true);
    platform.device.setNetwork('wifi');
    expect(pulls()).toBe(1);
  });
});
