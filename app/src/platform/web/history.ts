// The web platform's clock and address bar.
import type { History, Timers } from '../types.ts';

export const webTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

export function createHistory(): History {
  // Counts the pops that back() below brings about itself. Each one is swallowed once: back()
  // raises it to 1, the popstate that follows lowers it to 0 and returns, and the next pop reaches
  // the callbacks.
  let ignorePops = 0;
  const back = new Set<() => void>();
  const visible = new Set<() => void>();
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    for (const cb of back) cb();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') for (const cb of visible) cb();
  });
  return {
    current: () => location.pathname + location.search,
    // pushState and replaceState fire no popstate, so neither touches ignorePops.
    push: (url) => window.history.pushState(null, '', url),
    replace: (url) => window.history.replaceState(null, '', url),
    back() {
      // With a single entry no popstate would follow, and a count left at 1 would swallow the
      // visitor's next back press.
      if (window.history.length > 1) {
        ignorePops++;
        window.history.back();
      }
    },
    onBack(cb) {
      back.add(cb);
      return () => back.delete(cb);
    },
    onVisible(cb) {
      visible.add(cb);
      return () => visible.delete(cb);
    },
    setTitle(title) {
      document.title = title;
    },
  };
}
