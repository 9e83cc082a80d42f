import type { Platform } from '../platform/types.ts';
import { defaultConfig, type AppConfig } from './config.ts';
import { EventBus } from './events.ts';
import { createHelper } from './helper.ts';
import { watchNetwork } from './network.ts';
import { createHttpClient } from './request.ts';
import type { ScreenContext } from './screen.ts';
import { PageStack, type ScreenLoader } from './shell/stack.ts';
import { DEFAULT_TITLE } from './shell/routes.ts';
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
  const store = createAppStore(platform.storage, platform.secure);
  const events = new EventBus();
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
  });

  const stack = new PageStack(platform.history, options.loadScreen, (page, nav): ScreenContext => {
    const timers = new Set<number>();
    page.cleanup.push(() => {
      for (const id of timers) platform.timers.clearTimeout(id);
    });
    return {
      $H,
      $store: store,
      $helper,
      nav,
      ui: platform.ui,
      events,
      timers: platform.timers,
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
        const id = platform.timers.setTimeout(() => {
          timers.delete(id);
          fn();
        }, ms);
        timers.add(id);
        return id;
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
