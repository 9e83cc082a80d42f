/*
 * Opens a member screen above the user tab in a simulated app and hands back helpers to drive and
 * inspect it. What the tab itself sent or showed before the push is left out of those helpers'
 * results.
 */
import type { HttpReply, HttpRequest } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type { ScreenInstance } from '@/core/screen.ts';

export const ME = { username: 'demo0001', nickname: '演示会员', real_name: '', id_card: '', phone: '13800000001', gender: 0 };
export const OK = (data: unknown = null, msg = '操作成功') => reply(20000, data, msg);

/** The app on a user tab with the given service routes, then the screen at `url` pushed above it. */
export async function openMe<I extends ScreenInstance>(url: string, routes: Record<string, Route | HttpReply> = {}) {
  // The caller's routes are spread last, so they override these defaults.
  const app = openApp({
    'user/info': OK(ME),
    'mall/district-menus': OK([]),
    'user/mall/goods-order-totals': OK({ noPay: 0, pay: 0, wait: 0 }),
    ...routes,
  });
  await app.stack.start('/pages/tabbar/user/index');
  await flush();
  // Both marks are taken after the tab has settled and before the push; toasts, sent and bodyOf
  // slice from them.
  const t0 = app.ui.toasts.length;
  const r0 = app.http.requests.length;
  await app.stack.push(url);
  await flush();
  const path = url.split('?')[0];
  // Looked up by path, so it still finds the screen under another page, but it throws once the
  // screen has left the stack.
  const screen = () => app.stack.pages.find((p) => p.path === path)!.instance as unknown as I;
  return {
    app,
    screen,
    s: () => screen().state as I['state'],
    toasts: () => app.ui.toasts.slice(t0).map((t) => t.title),
    /** Requests since the screen opened, as "METHOD path". */
    sent: () => app.http.requests.slice(r0).map((r) => `${r.method} ${pathOf(r.url).path}`),
    bodyOf: (path: string) =>
      app.http.requests
        .slice(r0)
        .filter((r) => pathOf(r.url).path === path)
        .map((r: HttpRequest) => r.body),
    top: () => app.stack.top!.url,
    stack: () => app.stack.pages.map((p) => p.path),
    advance: (ms: number) => advance(app, ms),
  };
}
