/*
 * Opens the launcher page with different `params` records and checks the link it builds, the
 * button text it picks and where a tap sends the link. `launcherUrl` packs a record the way the
 * page unpacks it, and `openLauncher` returns the screen once loading has settled. The in-memory
 * device records opened links, so nothing leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { flush, openApp } from '@/test/harness.ts';
import { ALIPAY_TEXT, WECHAT_TEXT } from './order.ts';

type Launcher = { state: { link: string; type: number; text: string }; open(): void; toOrders(): void };

/**
 * The record is JSON inside one query value, so its own `&` and `=` must be encoded.
 */
const launcherUrl = (rec: object) => `/pages/pay/order?params=${encodeURIComponent(JSON.stringify(rec))}`;

async function openLauncher(url: string) {
  const app = openApp();
  await app.stack.start(url);
  await flush();
  return { app, screen: app.stack.top!.instance as unknown as Launcher };
}

describe('mini-program launcher', () => {
  it('type 2 builds the WeChat deep link with appid, path and the token as query, in that order', async () => {
    const { screen } = await openLauncher(launcherUrl({ appid: 'wx5f1e', token: 'T-42', type: 2 }));
    expect(screen.state.link).toBe('weixin://dl/business/?appid=wx5f1e&path=pages/jump/jump&query=T-42');
    expect(screen.state.text).toBe(WECHAT_TEXT);
    expect(screen.state.text).toBe('点击跳转到微信小程序支付');
  });

  it('a token with "&" and "=" stays one query value and cannot add link parameters', async () => {
    const { screen } = await openLauncher(launcherUrl({ appid: 'wx5f1e', token: 'a=1&env_version=trial', type: 2 }));
    // Parsing the link back shows what a receiver would read. Unencoded, `a=1&env_version=trial`
    // would end the query at `a=1` and add a fourth key.
    const params = new URL(screen.state.link).searchParams;
    expect([...params.keys()]).toEqual(['appid', 'path', 'query']);
    expect(params.get('query')).toBe('a=1&env_version=trial');
  });

  it('type 3 links to the Alipay address with its own text', async () => {
    const { screen } = await openLauncher(launcherUrl({ type: 3, url: 'https://pay.example.test/alipay?trade=9' }));
    // Compares the whole state, so type, text and link must change together.
    expect(screen.state).toEqual({ link: 'https://pay.example.test/alipay?trade=9', type: 3, text: ALIPAY_TEXT });
    expect(ALIPAY_TEXT).toBe('点击这里跳转到支付宝支付');
  });

  it.each([
    ['no params', '/pages/pay/order'],
    ['broken params', '/pages/pay/order?params=%7Bnot-json'],
    ['type 2 without an appid', launcherUrl({ type: 2, token: 'T' })],
  ])('%s keeps the link "/" and the WeChat text', async (_n, url) => {
    const { screen } = await openLauncher(url);
    // These are the starting values: a record that cannot be used changes nothing.
    expect(screen.state).toEqual({ link: '/', type: 2, text: WECHAT_TEXT });
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', ''])('type 3 never links to the non-web address "%s"', async (url) => {
    const { screen } = await openLauncher(launcherUrl({ type: 3, url }));
    expect(screen.state.link).toBe('/');
    // The text follows the type even though the address was refused, because the type is applied
    // before the address is checked.
    expect(screen.state.text).toBe(ALIPAY_TEXT);
  });

  it.each([
    [
      'the mini-program link goes to WeChat',
      { appid: 'wx1', token: 'k', type: 2 },
      'openedApps',
      'weixin://dl/business/?appid=wx1&path=pages/jump/jump&query=k',
    ],
    ['the Alipay page opens in the system browser', { type: 3, url: 'https://pay.example.test/a' }, 'openedUrls', 'https://pay.example.test/a'],
  ] as const)('tapping: %s', async (_n, rec, where, link) => {
    const { app, screen } = await openLauncher(launcherUrl(rec));
    screen.open();
    expect(app.platform.device[where]).toEqual([link]);
    // The other list must stay empty, so the link is handed over exactly once and by the right
    // route.
    expect(app.platform.device[where === 'openedApps' ? 'openedUrls' : 'openedApps']).toEqual([]);
  });

  it('"支付成功后请点击这里或返回" pushes the order list even when nothing was paid', async () => {
    const { app, screen } = await openLauncher(launcherUrl({ appid: 'wx1', token: 'k', type: 2 }));
    screen.toOrders();
    // `toOrders` does not return its navigation, so the test waits for the stack instead.
    await app.stack.settled();
    // The launcher stays below the order list, so going back returns to it.
    expect(app.stack.pages.map((p) => p.path)).toEqual(['/pages/pay/order', '/pages/user/order/mall/index']);
    expect(app.platform.device.openedApps).toEqual([]);
  });
});
