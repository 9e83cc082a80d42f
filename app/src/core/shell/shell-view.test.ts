/*
 * Mounts the real shell over an app on the test platform and checks what reaches the DOM: the
 * action sheet, prefetching on touch, the layers of hidden tabs and the offline banner. Each test
 * starts the stack first, then mounts the shell with the app provided under the injection key. The
 * app is also kept in `open`, so that the shared teardown can destroy its stack even when an
 * assertion fails halfway.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ORVANTA } from '../inject.ts';
import { flush, openApp } from '@/test/harness.ts';
import Shell from './Shell.vue';

let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
  document.body.innerHTML = '';
});

/** Waits for the lazily fetched sheet component to draw. */
async function until(found: () => unknown) {
  // Polls every 10 ms, at most 500 times, and returns without an error when nothing turns up. The
  // assertion after it is what reports the failure.
  for (let i = 0; i < 500 && !found(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('shell: the action sheet of the platform contract', () => {
  it.each([
    ['an action', 1],
    ['"取消"', -1],
  ] as const)('draws what a screen asks for and reports %s back', async (_, index) => {
    const app = openApp();
    open = app;
    app.platform.ui.holdSheets = true;
    await app.stack.start('/pages/shutdown/index');
    mount(Shell, { attachTo: document.body, global: { provide: { [ORVANTA as symbol]: app } } });
    // Not awaited here: the promise settles only after the click below, so waiting at this point
    // would hang the test.
    const answer = app.platform.ui.actionSheet(['拍照', '从相册选择']);
    await until(() => document.querySelectorAll('.van-action-sheet__item').length);
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent?.trim())).toEqual(['拍照', '从相册选择']);
    // An index from 0 up picks that item; -1 stands for the cancel button, which is a separate
    // element outside the item list.
    if (index >= 0) items[index]!.click();
    else document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await expect(answer).resolves.toBe(index);
    await flush();
    expect(app.platform.ui.sheet.show).toBe(false);
  });
});

describe('shell: fetching a screen on intent', () => {
  it('fetches the route a finger lands on, before the tap ends', async () => {
    const seen: string[] = [];
    // The spread copies the app with its `prefetch` replaced by a recorder. The stack is still the
    // same object, so navigation works as usual.
    const app = { ...openApp(), prefetch: (path: string) => void seen.push(path) };
    open = app;
    await app.stack.start('/pages/shutdown/index');
    mount(Shell, { attachTo: document.body, global: { provide: { [ORVANTA as symbol]: app } } });
    const link = document.createElement('button');
    link.dataset.prefetch = '/pages/user/me/setting';
    link.innerHTML = '<span>设置</span>';
    document.querySelector('.shell')!.appendChild(link);
    // The press lands on the inner span, which has no `data-prefetch` of its own, so the shell has
    // to find the button around it.
    link.firstElementChild!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // A press on the bare shell names no route and must add nothing to `seen`.
    document.querySelector('.shell')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(seen).toEqual(['/pages/user/me/setting']);
  });
});

describe('shell: tabs off the stack', () => {
  it('keep their layer laid out but out of reach, and the tab shown again is in reach at once', async () => {
    const app = openApp();
    open = app;
    await app.stack.start('/pages/tabbar/category/index');
    mount(Shell, { attachTo: document.body, global: { provide: { [ORVANTA as symbol]: app } } });
    await app.stack.switchTab('/pages/tabbar/cart/index');
    await flush();
    const layer = (route: string) => document.querySelector<HTMLElement>(`section.page[data-route="${route}"]`)!;
    const inert = (el: HTMLElement) => el.hasAttribute('inert');
    const category = layer('/pages/tabbar/category/index');
    // display: none would drop its layout, and showing it again would lay the whole screen out afresh
    expect(category.style.display).toBe('');
    expect(inert(category)).toBe(true);
    expect(inert(layer('/pages/tabbar/cart/index'))).toBe(false);

    await app.stack.switchTab('/pages/tabbar/category/index');
    await flush();
    // Compares identity: the layer must be the very element from before the switch, not one drawn
    // anew.
    expect(layer('/pages/tabbar/category/index')).toBe(category);
    expect([inert(category), inert(layer('/pages/tabbar/cart/index'))]).toEqual([false, true]);
  });
});

describe('shell: the offline banner', () => {
  it('sits below the top bars of the screen on top, not of a tab under it, and follows a switch', async () => {
    const app = openApp();
    open = app;
    await app.stack.start('/pages/tabbar/category/index');
    mount(Shell, { attachTo: document.body, global: { provide: { [ORVANTA as symbol]: app } } });
    await app.stack.switchTab('/pages/tabbar/cart/index');
    await flush();
    // a bar of its own height in each layer (the DOM here lays nothing out)
    for (const [route, bottom] of [
      ['/pages/tabbar/category/index', 50],
      ['/pages/tabbar/cart/index', 120],
    ] as const) {
      const bar = document.createElement('div');
      // Sets the `data-top-bar` attribute with an empty value; the attribute's presence is what
      // marks the bar.
      bar.dataset.topBar = '';
      bar.getBoundingClientRect = () => ({ top: 0, bottom, height: bottom }) as DOMRect;
      document.querySelector(`section.page[data-route="${route}"]`)!.appendChild(bar);
    }
    app.platform.device.setNetwork('none');
    await flush();
    const banner = () => document.querySelector<HTMLElement>('.offline[role="status"]')!;
    // The optional chaining covers the time before the banner is drawn. 120 is the bottom of the
    // cart's bar; 50 would mean that the covered category tab was measured.
    await until(() => banner()?.style.top === '120px');
    expect(banner().style.top).toBe('120px');

    await app.stack.switchTab('/pages/tabbar/category/index');
    await flush();
    // The network does not change again, so the switch alone has to move the banner from 120 to
    // 50.
    await until(() => banner().style.top === '50px');
    expect(banner().style.top).toBe('50px');
  });
});
