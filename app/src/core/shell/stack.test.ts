/*
 * Runs the page stack with the memory platform and stub screens that write their events to a log,
 * then compares the log, the open pages and the browser history. `recorder` and `covered` build
 * such apps: the first logs loads, shows and unloads, the second hides, unloads and delayed work.
 * Time moves only through `advance`, so timer limits are checked to the millisecond. The last test
 * loads the real screens from the registry and answers their requests by hand.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createOrvanta } from '../app.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import { defineScreen, type ScreenFactory } from '../screen.ts';
import { advance, flush } from '@/test/harness.ts';
import { redirectAfterSignIn, signInUrl } from '../login-guard.ts';
import { CART_TAB, HOME_TAB, USER_TAB, ROUTES } from './routes.ts';

/** Screens that write down every event they get. */
function recorder() {
  // One log for all the screens of an app, so it shows the order of events across screens as well
  // as within one.
  const log: string[] = [];
  const factory = (path: string): ScreenFactory =>
    defineScreen((ctx) => ({
      state: reactive({ typed: '' }),
      onLoad: (q) => void log.push(`${path} load ${JSON.stringify(q)}`),
      onShow: () => void log.push(`${path} show`),
      onUnload: () => void log.push(`${path} unload`),
      onPullDown: () => void log.push(`${path} pull`),
      onTitleButton: () => void log.push(`${path} button`),
      // `subscribe` and `timer` are not handlers of the shell; tests call them on the instance to
      // start work that has to end with the screen.
      subscribe: () => ctx.on('refresh', () => log.push(`${path} refresh`)),
      timer: () => ctx.later(() => log.push(`${path} timer`), 500),
    }));
  const platform = createMemoryPlatform();
  // The loader is async like a real code fetch, so a navigation is not finished when `push`
  // returns its promise.
  const app = createOrvanta(platform, { loadScreen: async (p) => factory(p) });
  return { app, log, platform, stack: app.stack };
}

describe('page stack', () => {
  it('push, back and redirect keep lower screens alive and run their events', async () => {
    const { stack, log, platform } = recorder();
    await stack.start('/');
    await stack.push('/pages/user/address/index');
    // Written into the live instance. Finding it again after `back` proves that the screen was
    // kept rather than built a second time.
    (stack.top!.instance.state as { typed: string }).typed = 'kept';
    await stack.push('/pages/user/address/info?id=3');
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB, '/pages/user/address/index', '/pages/user/address/info']);
    stack.back();
    expect((stack.top!.instance.state as { typed: string }).typed).toBe('kept');
    await stack.redirect('/pages/login/index');
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB, '/pages/login/index']);
    // The order matters: the screen on top unloads before the one below shows again, and a
    // redirect unloads the old screen before the new one loads. The address list shows twice but
    // loads once.
    expect(log).toEqual([
      `${HOME_TAB} load {}`,
      `${HOME_TAB} show`,
      '/pages/user/address/index load {}',
      '/pages/user/address/index show',
      '/pages/user/address/info load {"id":"3"}',
      '/pages/user/address/info show',
      '/pages/user/address/info unload',
      '/pages/user/address/index show',
      '/pages/user/address/index unload',
      '/pages/login/index load {}',
      '/pages/login/index show',
    ]);
    // Starting replaces the entry the browser already has, and a redirect replaces the current
    // one, so neither adds a step to go back through.
    expect(platform.history.log.map((h) => h.kind)).toEqual(['replace', 'push', 'push', 'back', 'replace']);
  });

  it('switch tab closes other screens but a tab keeps its state until a relaunch', async () => {
    const { stack, log } = recorder();
    await stack.start('/');
    await stack.switchTab(CART_TAB);
    (stack.top!.instance.state as { typed: string }).typed = 'cart';
    await stack.push('/pages/mall/detail?params=1');
    // The cart is already alive under the detail screen, so the switch closes the detail and shows
    // the same cart instance again.
    await stack.switchTab(CART_TAB);
    expect(stack.pages.map((p) => p.path)).toEqual([CART_TAB]);
    expect((stack.top!.instance.state as { typed: string }).typed).toBe('cart');
    // One load and two shows: coming back to a living tab must not load it again.
    expect(log.filter((l) => l.startsWith(CART_TAB))).toEqual([`${CART_TAB} load {}`, `${CART_TAB} show`, `${CART_TAB} show`]);
    // The target is the screen already on top, yet a relaunch is not dropped as a repeated push
    // would be. It ends the instance and builds a new one with empty state.
    await stack.relaunch(CART_TAB);
    expect((stack.top!.instance.state as { typed: string }).typed).toBe('');
    expect(log).toContain(`${CART_TAB} unload`);
  });

  it('a relaunched user tab gets its query on load', async () => {
    const { stack, log } = recorder();
    await stack.start('/');
    // The kind is the text '2' here and the number 2 in the table below; both forms must work,
    // since a value read from a query is a text.
    await redirectAfterSignIn(stack, '/pages/user/me/safe?status=0', '2');
    expect(stack.pages.map((p) => p.url)).toEqual([`${USER_TAB}?redirect=/pages/user/me/safe?status=0&redirectType=2`]);
    // The target's own "?status=0" stays inside `redirect`, because the query is split at the
    // first "?" and each part at its first "=".
    expect(log).toContain(`${USER_TAB} load {"redirect":"/pages/user/me/safe?status=0","redirectType":"2"}`);
  });

  // Kind 1 relaunches the target itself, or the user tab when the target is empty. Kind 2
  // relaunches the user tab and hands it the target in the query.
  it.each([
    [1, '/pages/tabbar/cart/index', '/pages/tabbar/cart/index'],
    ['1', '', USER_TAB],
    [2, '/pages/user/address/index', `${USER_TAB}?redirect=/pages/user/address/index&redirectType=2`],
  ])('after sign-in, kind %s to "%s" relaunches %s', async (kind, target, url) => {
    const { stack } = recorder();
    await stack.start('/');
    await redirectAfterSignIn(stack, target, kind);
    expect(stack.pages.map((p) => p.url)).toEqual([url]);
  });

  it('the guard address keeps its target as written', () => {
    expect(signInUrl('/pages/mall/detail?params=12', 2)).toBe('/pages/login/index?redirect=/pages/mall/detail?params=12&redirectType=2');
  });

  it('a pushed tab route is a switch', async () => {
    const { stack } = recorder();
    await stack.start('/');
    await stack.push('/pages/user/me/setting');
    await stack.push(CART_TAB);
    // The home tab is gone from the pages too: a switch leaves just the chosen tab on the stack.
    expect(stack.pages.map((p) => p.path)).toEqual([CART_TAB]);
  });

  it('subscriptions and timers end with the screen', async () => {
    const { app, stack, log } = recorder();
    await stack.start('/');
    await stack.push('/pages/user/address/index');
    const inst = stack.top!.instance as unknown as { subscribe(): void; timer(): void };
    inst.subscribe();
    inst.timer();
    app.events.emit('refresh');
    stack.back();
    // Emitted again after the screen has ended; the log below may hold only the first refresh.
    app.events.emit('refresh');
    // 600 ms is past the 500 ms of the screen's timer, so a timer that outlived its screen would
    // have written to the log by now.
    await advance({ timers: app.platform.timers as never, stack }, 600);
    expect(log.filter((l) => l.includes('refresh') || l.includes('timer'))).toEqual(['/pages/user/address/index refresh']);
    expect(app.events.count('refresh')).toBe(0);
  });

  it('title-bar menus relaunch, text buttons go to the screen', async () => {
    const { stack, log } = recorder();
    await stack.start('/');
    await stack.push('/pages/article/notice');
    // The notice screen has the home menu, the bank screen the user menu and the address list a
    // text button, so the three taps cover both relaunches and the handler.
    stack.tapTitleButton();
    // `tapTitleButton` returns nothing to await, so the relaunch it starts is waited for through
    // `settled`.
    await stack.settled();
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
    await stack.push('/pages/user/bank/index');
    stack.tapTitleButton();
    await stack.settled();
    expect(stack.pages.map((p) => p.path)).toEqual([USER_TAB]);
    await stack.push('/pages/user/address/index');
    stack.tapTitleButton();
    expect(log.at(-1)).toBe('/pages/user/address/index button');
  });

  it('the shell stops the pull-down indicator 1000 ms after the pull', async () => {
    const { app, stack } = recorder();
    await stack.start('/');
    // The stub's `onPullDown` only logs and never stops the indicator, so the stop has to come
    // from the shell.
    stack.pullDown();
    expect(stack.top!.state.refreshing).toBe(true);
    await advance({ timers: app.platform.timers as never, stack }, 999);
    expect(stack.top!.state.refreshing).toBe(true);
    await advance({ timers: app.platform.timers as never, stack }, 1);
    expect(stack.top!.state.refreshing).toBe(false);
  });

  it('browser back and coming back into view are platform events', async () => {
    const { stack, log, platform } = recorder();
    await stack.start('/');
    await stack.push('/pages/user/me/setting');
    platform.history.pressBack();
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
    // The browser has already stepped back by itself; a `back` entry here would mean that the
    // stack stepped a second time.
    expect(platform.history.log.at(-1)?.kind).toBe('push');
    platform.history.becomeVisible();
    expect(log.at(-1)).toBe(`${HOME_TAB} show`);
  });

  it('back from a screen opened by its own link relaunches the home tab; a tab stays', async () => {
    const { stack } = recorder();
    // Started on a non-tab screen, the stack has nothing below it to go back to.
    await stack.start('/pages/mall/detail?params=%7B%22id%22%3A1%7D');
    stack.back();
    await stack.settled();
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
    // The home tab is now alone on the stack, and going back from it must neither close nor reload
    // it.
    stack.back();
    await stack.settled();
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
  });

  it('after a tab switch from a pushed screen, one browser back shows the screen the address names', async () => {
    const { stack, platform } = recorder();
    await stack.start('/');
    await stack.push('/pages/mall/detail?params=1');
    await stack.switchTab(CART_TAB);
    platform.history.pressBack();
    await stack.settled();
    // One step back from the cart reaches home, not the detail screen: the switch took over the
    // detail's history entry instead of adding its own.
    expect(platform.history.current()).toBe(HOME_TAB);
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
    // the cart lives on for the next switch
    expect(stack.liveTabs.map((p) => p.path)).toEqual([HOME_TAB, CART_TAB]);
  });

  it('the browser stepping back onto a non-tab screen opens it alone, tabs kept', async () => {
    const { stack, platform } = recorder();
    await stack.start('/');
    await stack.push('/pages/mall/index');
    await stack.push('/pages/mall/detail?params=1');
    await stack.switchTab(USER_TAB);
    // The address now names the goods list, whose instance the tab switch closed. It is therefore
    // opened afresh, with no screen under it.
    platform.history.pressBack();
    await stack.settled();
    expect(stack.pages.map((p) => p.url)).toEqual(['/pages/mall/index']);
    // `liveTabs` holds tabs that are alive even when off the stack, so both tabs are here while
    // `pages` has neither.
    expect(stack.liveTabs.map((p) => p.path)).toEqual([HOME_TAB, USER_TAB]);
  });

  it('a jump to the screen already on top is dropped, even while its code loads', async () => {
    const { stack, log } = recorder();
    await stack.start('/');
    // All five pushes start before the first screen has loaded, so comparing with the top of the
    // stack alone would let them through. The push after this line covers the case where the
    // screen is already open.
    await Promise.all(Array.from({ length: 5 }, () => stack.push('/pages/maintain/index')));
    await stack.push('/pages/maintain/index');
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB, '/pages/maintain/index']);
    expect(log.filter((l) => l.startsWith('/pages/maintain/index load'))).toHaveLength(1);
    // another screen, or the same one with another query, is a real jump
    await stack.push('/pages/mall/detail?params=1');
    await stack.push('/pages/mall/detail?params=2');
    // Home, the maintenance screen and two detail screens: the same path with another query counts
    // as a different screen.
    expect(stack.pages).toHaveLength(4);
  });

  it('run-time titles reach the window title only for the top screen', async () => {
    const { stack, platform } = recorder();
    await stack.start('/');
    expect(platform.history.title).toBe('Orvanta');
    await stack.push('/pages/pay/order');
    // This route has an empty title in the table, so the window shows `DEFAULT_TITLE`.
    expect(platform.history.title).toBe('Orvanta商城');
  });
});

describe('route table', () => {
  it('keeps the trailing spaces of the text buttons', () => {
    const text = (p: string) => {
      // Gives undefined for a missing route or a menu button, so a button of the wrong kind fails
      // the comparison.
      const b = ROUTES.find((r) => r.path === p)?.button;
      return b?.kind === 'text' ? b.text : undefined;
    };
    // Three spaces here and four in the two below. Trimming or tidying these texts in the route
    // table breaks the test.
    expect(text(CART_TAB)).toBe('管理   ');
    expect(text('/pages/user/me/collect')).toBe('管理    ');
    expect(text('/pages/user/address/index')).toBe('管理    ');
  });
});

describe('screens that are no longer on top', () => {
  /** Screens that log their hides and can ask for a navigation or some other work later. */
  function covered() {
    const log: string[] = [];
    const factory = (path: string): ScreenFactory =>
      defineScreen((ctx) => ({
        state: {},
        onHide: () => void log.push(`${path} hide`),
        onUnload: () => void log.push(`${path} unload`),
        // The navigation goes through the screen's own `nav` from a timer, the case that is
        // dropped once the screen is covered. `go` uses the same `nav` at once, as a tap would.
        goLater: (url: string) => ctx.later(() => void ctx.nav.push(url), 1000),
        workLater: () => ctx.later(() => void log.push(`${path} work`), 1000),
        go: (url: string) => ctx.nav.push(url),
      }));
    const platform = createMemoryPlatform();
    const app = createOrvanta(platform, { loadScreen: async (p) => factory(p) });
    const later = (ms: number) => advance({ timers: platform.timers, stack: app.stack }, ms);
    type Covered = { goLater(url: string): void; workLater(): void; go(url: string): Promise<void> };
    // `top` reads the stack at the moment of the call, so a test that needs a screen after it is
    // covered has to keep the instance beforehand.
    return { app, stack: app.stack, log, later, top: () => app.stack.top!.instance as unknown as Covered };
  }
  const LIST = '/pages/user/address/index';
  const FORM = '/pages/user/address/info';

  // A screen that stays alive gets a hide, one that ends gets an unload. A tab under a redirect is
  // only hidden, because tabs live on. The relaunch unloads from the top down: the list first,
  // then the home tab.
  it.each([
    ['a push covers the screen below', [`push ${LIST}`, `push ${FORM}`], [`${HOME_TAB} hide`, `${LIST} hide`]],
    ['a tab switch covers the tab left', [`switchTab ${CART_TAB}`], [`${HOME_TAB} hide`]],
    ['a redirect over a tab covers it', [`redirect ${LIST}`], [`${HOME_TAB} hide`]],
    ['a redirect ends the screen it replaces', [`push ${LIST}`, `redirect ${FORM}`], [`${HOME_TAB} hide`, `${LIST} unload`]],
    ['back ends the top screen and uncovers the one below', [`push ${LIST}`, 'back'], [`${HOME_TAB} hide`, `${LIST} unload`]],
    ['a relaunch ends them all', [`push ${LIST}`, `relaunch ${CART_TAB}`], [`${HOME_TAB} hide`, `${LIST} unload`, `${HOME_TAB} unload`]],
  ])('%s', async (_n, steps, expected) => {
    const { stack, log } = covered();
    await stack.start('/');
    for (const step of steps) {
      // The step `back` has no second word, so `url` is undefined there and is not used.
      const [kind, url] = step.split(' ') as ['push' | 'redirect' | 'relaunch' | 'switchTab' | 'back', string];
      if (kind === 'back') stack.back();
      else await stack[kind](url);
    }
    expect(log).toEqual(expected);
  });

  it('a delayed navigation is dropped once another screen is on top; other delayed work and taps still go', async () => {
    const { stack, log, later, top } = covered();
    await stack.start('/');
    await stack.push(LIST);
    // Taken while the list is on top; after the next push `top()` would return the form instead.
    const list = top();
    list.goLater('/pages/user/bank/index');
    list.workLater();
    // Covers the list before its two timers of 1000 ms fire. Just the navigation is dropped: the
    // bank screen is missing from the pages, while the log has the work entry.
    await list.go(FORM);
    await later(1000);
    expect(stack.pages.map((p) => p.path)).toEqual([HOME_TAB, LIST, FORM]);
    expect(log).toContain(`${LIST} work`);
    // back on top, its next delayed navigation goes
    stack.back();
    // Being covered earlier leaves no lasting block: the same instance may navigate again as soon
    // as it is on top.
    list.goLater('/pages/user/bank/index');
    await later(1000);
    expect(stack.top!.path).toBe('/pages/user/bank/index');
  });
});

describe('unbuilt and service screens', () => {
  it('the maintenance screen stays while the service is down and leaves for the login once it is back', async () => {
    const platform = createMemoryPlatform();
    // The handler reads this variable at each request, so changing it later changes the next
    // answer without a new handler.
    let status = 0;
    platform.http.handler = (req) => ({
      statusCode: 200,
      header: {},
      data: req.url.includes('system/service-states') ? { code: 20000, msg: '', data: { status, tips: '升级中' } } : { code: 30004, msg: '', data: null },
    });
    // The real registry replaces the stub loader here, so the maintenance screen's own code sends
    // the request and decides when to leave.
    const { loadScreen } = await import('@/pages/registry.ts');
    const app = createOrvanta(platform, { loadScreen });
    await app.stack.start('/pages/maintain/index');
    await flush();
    expect(app.stack.top!.instance.state).toEqual({ info: { status: 0, tips: '升级中' } });
    // The first request has to ask for the maintenance state by name, not for some other service.
    expect(platform.http.requests[0].url).toContain('name=maintain');
    status = 1;
    app.stack.pullDown();
    // Advances by 0 ms, so the screen must leave on the answer to the pull and not after a delay.
    await advance({ timers: platform.timers, stack: app.stack }, 0);
    // The login stands alone on the stack, so going back cannot return to the maintenance screen.
    expect(app.stack.pages.map((p) => p.path)).toEqual(['/pages/login/index']);
  });
});
