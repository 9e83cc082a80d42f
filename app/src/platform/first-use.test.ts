/*
 * Checks when deferred work starts and which connections count as saving data. `fakePage` supplies
 * a host whose events, clock and load event move only when a test says so. Tests register a
 * counter with `onFirstUse`, drive the page, and compare the count before and after the moment
 * that matters.
 */
import { describe, expect, it } from 'vitest';
import { LONG_IDLE_MS, onFirstUse, savesData, type FirstUseHost } from './first-use.ts';

/** A page with a clock of its own: listeners, timers and the load event are driven by the test. */
function fakePage(loaded = false) {
  const listeners = new Map<string, Set<() => void>>();
  const timers = new Map<number, { at: number; fn: () => void }>();
  let now = 0;
  let next = 1;
  const onLoad: (() => void)[] = [];
  const host: FirstUseHost = {
    addEventListener: (t, fn) => listeners.set(t, (listeners.get(t) ?? new Set()).add(fn)),
    removeEventListener: (t, fn) => listeners.get(t)?.delete(fn),
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (id) => timers.delete(id as number),
    loaded: () => loaded,
    onLoad: (fn) => onLoad.push(fn),
    // Runs the work at once, so a test can read the count straight after the event.
    idle: (fn) => fn(),
  };
  return {
    host,
    // Walks a copy, since the listener removes itself from the set while it is being called.
    fire: (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn()),
    load: () => {
      loaded = true;
      onLoad.splice(0).forEach((fn) => fn());
    },
    advance(ms: number) {
      now += ms;
      // Works on a snapshot: a timer set by a callback waits for the next `advance`, even if it is
      // already due.
      for (const [id, t] of [...timers]) {
        if (t.at > now) continue;
        timers.delete(id);
        t.fn();
      }
    },
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe('what waits for the first use of the page', () => {
  it('runs once at the first touch, not before, and stops listening', () => {
    const page = fakePage(true);
    let runs = 0;
    onFirstUse(() => runs++, page.host);
    page.advance(LONG_IDLE_MS - 1);
    expect(runs).toBe(0);
    page.fire('pointerdown');
    // The second event and the full idle time that follows must both find nothing left to run.
    page.fire('keydown');
    page.advance(LONG_IDLE_MS);
    expect(runs).toBe(1);
    expect(page.listening()).toBe(0);
  });

  it.each(['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'])('counts a %s as a use', (type) => {
    const page = fakePage(true);
    let runs = 0;
    onFirstUse(() => runs++, page.host);
    page.fire(type);
    expect(runs).toBe(1);
  });

  it('runs after a long idle counted from the load event, not from the start', () => {
    const page = fakePage(false);
    let runs = 0;
    onFirstUse(() => runs++, page.host);
    // Twice the idle time passes with no timer armed, because the countdown starts at the load
    // event. After `load`, 4,999 ms are not enough and one more is.
    page.advance(LONG_IDLE_MS * 2);
    expect(runs).toBe(0);
    page.load();
    page.advance(LONG_IDLE_MS - 1);
    expect(runs).toBe(0);
    page.advance(1);
    expect(runs).toBe(1);
    page.fire('pointerdown');
    expect(runs).toBe(1);
  });
});

describe('connections on which nothing is fetched ahead', () => {
  // A missing connection or type counts as unrestricted; `saveData` wins even on 4g, and `slow-2g`
  // matches through its `-2g` ending.
  it.each([
    [undefined, false],
    [{}, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '4g', saveData: true }, true],
  ])('%j saves data: %s', (connection, saves) => {
    expect(savesData({ connection })).toBe(saves);
  });
});
