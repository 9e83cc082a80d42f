/*
 * Checks where the payment web page sends an address: into the frame, to the phone's in-app
 * browser, or nowhere. `openH5` starts the real screen on an app whose device either has such a
 * browser or not, and the tests read the link, the frame source and the opened addresses.
 */
import { describe, expect, it } from 'vitest';
import type { ComputedRef } from 'vue';
import { flush, openApp } from '@/test/harness.ts';

type H5Pay = { state: { link: string; outside: boolean }; src: ComputedRef<string>; reopen(): void };

/**
 * `path` is unknown so that a case can also send something that is not text.
 */
const h5Url = (path: unknown) => `/pages/pay/h5pay?params=${encodeURIComponent(JSON.stringify({ path }))}`;

async function openH5(url: string, inAppBrowser = false) {
  const app = openApp();
  // Set before the start, because the screen asks for it only once, while loading.
  app.platform.device.inAppBrowser = inAppBrowser;
  await app.stack.start(url);
  await flush();
  return { app, screen: app.stack.top!.instance as unknown as H5Pay };
}

describe('payment web page', () => {
  // Missing, broken or non-text input leaves the link at its initial '/'. The first case also
  // shows that a%2Bb survives the decoding of `params` unchanged.
  it.each([
    ['a bank-card payment page', h5Url('https://pay.example.test/card?no=R1&sign=a%2Bb'), 'https://pay.example.test/card?no=R1&sign=a%2Bb'],
    ['a page of the same site', h5Url('/sandbox/pay?no=R1'), '/sandbox/pay?no=R1'],
    ['no params', '/pages/pay/h5pay', '/'],
    ['broken params', '/pages/pay/h5pay?params=%E0%A4%A', '/'],
    ['a path that is not text', h5Url({ x: 1 }), '/'],
  ])('embeds %s', async (_n, url, shown) => {
    const { screen } = await openH5(url);
    expect(screen.state.link).toBe(shown);
    expect(screen.src.value).toBe(shown);
  });

  // The second address starts with a space and uses capitals, so neither may get it past the
  // check. One starting with // would lead to another host despite its leading slash.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', '//evil.example.test/pay', 'weixin://dl/business/'])(
    'never embeds "%s": the view stays blank',
    async (path) => {
      const { screen } = await openH5(h5Url(path));
      expect(screen.src.value).toBe('about:blank');
    },
  );

  it('in a phone shell opens the payment page in the in-app browser instead of the frame, and again on request', async () => {
    const page = 'https://pay.example.test/card?no=R1&sign=a%2Bb';
    const { app, screen } = await openH5(h5Url(page), true);
    // The frame stays blank while the page is open elsewhere, so the payment is not loaded twice.
    expect([screen.state.outside, screen.src.value, app.platform.device.openedUrls]).toEqual([true, 'about:blank', [page]]);
    screen.reopen();
    expect(app.platform.device.openedUrls).toEqual([page, page]);
  });

  it.each([
    ['a page of the same site stays in the frame', '/sandbox/pay?no=R1', '/sandbox/pay?no=R1'],
    ['a script address goes nowhere', 'javascript:alert(1)', 'about:blank'],
    ['another scheme goes nowhere', 'weixin://dl/business/', 'about:blank'],
  ])('in a phone shell %s', async (_n, path, src) => {
    const { app, screen } = await openH5(h5Url(path), true);
    // Called although nothing was opened before: with `outside` false it must do nothing, so the
    // list stays empty.
    screen.reopen();
    expect([screen.state.outside, screen.src.value, app.platform.device.openedUrls]).toEqual([false, src, []]);
  });
});
