import type { Timers } from '../platform/types.ts';

/** Ignores further taps for `ms` after one (buttons that send money, orders or accounts). */
export function tapGuard<A extends unknown[]>(timers: Timers, fn: (...args: A) => unknown, ms = 2000) {
  let last = -Infinity;
  return (...args: A): void => {
    const now = timers.now();
    if (now - last < ms) return;
    last = now;
    void fn(...args);
  };
}
