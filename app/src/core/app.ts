import type { Platform, Timers } from '../platform/types.ts';
import { defaultConfig, type AppConfig } from './config.ts';
import { EventBus, SIGNED_OUT } from './events.ts';
import { createHelper } from './helper.ts';
import { watchNetwork } from './network.ts';
import { createHttpClient } from './request.ts';
import type { ScreenContext } from './screen.ts';
import { PageStack, type Nav, type ScreenLoader } from './shell/stack.ts';
import { DEFAULT_TITLE, LOGIN } from './shell/routes.ts';
import { createAppStore } from './store/index.ts';

export interface AppOptions {
  config?: AppConfig;
  loadScreen: ScreenLoader;
  /** Fetches a route's code ahead of a likely visit; nothing by default. */
  prefetch?: (path: string) => void;
}

/** Everything the app is made of, on a given platform. */
export function createOrvanta(platform: Platform, options: AppOptions) {
  const config = options.config ?? defaultConfig('http://127.0.0.1:8080');
  const events = new EventBus();
  const store = createAppStore(platform.storage, platform.secure, () => events.emit(SIGNED_OUT));
  // The stack is built below; the client and helper reach it lazily.
  const holder: { stack?: PageStack } = {};
  const push = (url: string) => void holder.stack?.push(url);
  const network = watchNetwork(platform.device, () => {
    // Back online: what the screen on top showed may be the offline copy.
    holder.stack?.reloadTop();
  });
  const $H = createHttpClient({ platform, store, config, push, network });
  const $helper = createHelper({
    timers: platform.timers,
    storage: platform.storage,
    ui: platform.ui,
    device: platform.device,
    push,
    currentUrl: () => holder.stack?.top?.url ?? '',
    stillHere: () => {
      const key = holder.stack?.top?.key;
      return () => holder.stack?.top?.key === key;
    },
  });

  // Screens' timers run marked: a navigation a screen asks for from one is dropped once that
  // screen is no longer on top, where it would land over whatever the member went to meanwhile.
  let inTimer = 0;
  const marked = (fn: () => void) => () => {
    inTimer++;
    try {
      fn();
    } finally {
      inTimer--;
    }
  };
  const timers: Timers = {
    now: () => platform.timers.now(),
    setTimeout: (fn, ms) => platform.timers.setTimeout(marked(fn), ms),
    clearTimeout: (id) => platform.timers.clearTimeout(id),
    setInterval: (fn, ms) => platform.timers.setInterval(marked(fn), ms),
    clearInterval: (id) => platform.timers.clearInterval(id),
  };

  const stack = new PageStack(platform.history, options.loadScreen, (page, stackNav): ScreenContext => {
    const own = new Set<number>();
    page.cleanup.push(() => {
      for (const id of own) timers.clearTimeout(id);
    });
    const onTop = () => stack.top?.key === page.key;
    const stale = () => inTimer > 0 && !onTop();
    const nav: Nav = {
      push: (url) => (stale() ? Promise.resolve() : stackNav.push(url)),
      redirect: (url) => (stale() ? Promise.resolve() : stackNav.redirect(url)),
      relaunch: (url) => (stale() ? Promise.resolve() : stackNav.relaunch(url)),
      switchTab: (url) => (stale() ? Promise.resolve() : stackNav.switchTab(url)),
      back: (levels) => {
        if (!stale()) stackNav.back(levels);
      },
    };
    return {
      $H,
      $store: store,
      $helper,
      nav,
      ui: platform.ui,
      events,
      timers,
      storage: platform.storage,
      secure: platform.secure,
      device: platform.device,
      route: page.path,
      checkAuth(cb) {
        store.commit('INIT_USER');
        cb?.();
      },
      on(name, fn) {
        const off = events.on(name, fn);
        page.cleanup.push(off);
      },
      later(fn, ms) {
        const id = timers.setTimeout(() => {
          own.delete(id);
          fn();
        }, ms);
        own.add(id);
        return id;
      },
      loginAfterSignOut(how, ms) {
        // Not one of the screen's timers: the member is signed out whether or not they stay here.
        platform.timers.setTimeout(() => {
          if (onTop()) void stackNav[how](LOGIN);
          else if (stack.top?.path !== LOGIN) void stackNav.relaunch(LOGIN);
        }, ms);
      },
      cleanAddress() {
        stack.dropQuery(page.key);
      },
      stopPullDown() {
        page.state.refreshing = false;
      },
      setTitle(title) {
        page.state.title = title;
        if (stack.top?.key === page.key) platform.history.setTitle(title || DEFAULT_TITLE);
      },
    };
  });

  holder.stack = stack;
  return { platform, config, store, events, $H, $helper, stack, network: network.state, prefetch: options.prefetch ?? (() => {}) };
}

export type Orvanta = ReturnType<typeof createOrvanta>;
