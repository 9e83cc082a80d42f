// Downloads that the first screen does not need wait until the member first touches the page, or
// until the page has stood idle for a while: until then the first screen has the network alone.

/** After the page's load, this long without a touch counts as a long idle. */
export const LONG_IDLE_MS = 5000;
/** Events that show the member has started to use the page. */
export const FIRST_USE_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

/** The part of the browser this needs, so that it runs in tests against fakes. */
export interface FirstUseHost {
  addEventListener(type: string, fn: () => void, options: AddEventListenerOptions): void;
  removeEventListener(type: string, fn: () => void, options: EventListenerOptions): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** Whether the page's load event has fired. */
  loaded(): boolean;
  onLoad(fn: () => void): void;
  idle(fn: () => void): void;
  connection?: { saveData?: boolean; effectiveType?: string };
}

/** Calls `fn` once: at the first use of the page, or after a long idle once it has loaded. */
export function onFirstUse(fn: () => void, host: FirstUseHost = browserHost()): void {
  let done = false;
  let timer: unknown;
  const opts = { capture: true, passive: true };
  const go = () => {
    if (done) return;
    done = true;
    if (timer !== undefined) host.clearTimeout(timer);
    for (const t of FIRST_USE_EVENTS) host.removeEventListener(t, go, opts);
    host.idle(fn);
  };
  for (const t of FIRST_USE_EVENTS) host.addEventListener(t, go, opts);
  const arm = () => {
    if (!done) timer = host.setTimeout(go, LONG_IDLE_MS);
  };
  if (host.loaded()) arm();
  else host.onLoad(arm);
}

/** A connection on which nothing is fetched ahead of need: the member asked to save data, or it is 2G. */
export function savesData(host: Pick<FirstUseHost, 'connection'> = browserHost()): boolean {
  const c = host.connection;
  return !!c && (c.saveData === true || /(^|-)2g$/.test(c.effectiveType ?? ''));
}

function browserHost(): FirstUseHost {
  const nav = navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } };
  return {
    addEventListener: (t, fn, o) => window.addEventListener(t, fn, o),
    removeEventListener: (t, fn, o) => window.removeEventListener(t, fn, o),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
    loaded: () => document.readyState === 'complete',
    onLoad: (fn) => window.addEventListener('load', fn, { once: true }),
    idle: (fn) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 50)),
    connection: nav.connection,
  };
}
