/** What a superseded page request rejects with; the list takes it as a failure and changes nothing. */
export const STALE = Symbol('stale page');

/**
 * Tracks the list's page requests: `busy` while one for the current rows is under way, and
 * replies to requests sent before the rows were last dropped are refused, so a slow page of
 * another tab never lands among the rows of this one.
 */
export function pageFlight(onBusy: (busy: boolean) => void) {
  let generation = 0;
  let live = 0;
  return {
    /** Call right before the rows are dropped (reload, tab change, pull-down). */
    renew() {
      generation += 1;
      live = 0;
      onBusy(false);
    },
    async track<T>(send: () => Promise<T>): Promise<T> {
      const mine = generation;
      live += 1;
      onBusy(true);
      try {
        const out = await send();
        if (mine !== generation) throw STALE;
        return out;
      } finally {
        if (mine === generation) {
          live -= 1;
          onBusy(live > 0);
        }
      }
    },
  };
}
