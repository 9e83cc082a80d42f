import { latestReply } from '@/core/latest.ts';

/** What a superseded page request rejects with; the list takes it as a failure and changes nothing. */
export const STALE = Symbol('stale page');

/**
 * Tracks the list's page requests: `busy` while one for the current rows is under way, and
 * replies to requests sent before the rows were last dropped are refused, so a slow page of
 * another tab never lands among the rows of this one.
 */
export function pageFlight(onBusy: (busy: boolean) => void) {
  const latest = latestReply();
  let live = 0;
  return {
    /** Call right before the rows are dropped (reload, tab change, pull-down). */
    renew() {
      latest.reset();
      live = 0;
      onBusy(false);
    },
    async track<T>(send: () => Promise<T>): Promise<T> {
      const mine = latest.join();
      live += 1;
      onBusy(true);
      try {
        const out = await send();
        if (!latest.current(mine)) throw STALE;
        return out;
      } finally {
        if (latest.current(mine)) {
          live -= 1;
          onBusy(live > 0);
        }
      }
    },
  };
}
