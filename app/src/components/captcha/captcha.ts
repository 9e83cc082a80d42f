import { reactive } from 'vue';
import type { Envelope } from '@protocol/envelope.ts';
import type { CaptchaImages } from '@/api/user.ts';
import type { Timers } from '@/platform/types.ts';
import type { Nav } from '@/core/shell/stack.ts';
import { ROUTE_URL } from '@/core/shell/routes.ts';
import { quietly } from '@/core/quiet.ts';

/** Start angles are drawn from [START_LOW, START_HIGH). */
export const START_LOW = 200;
export const START_HIGH = 300;
/** Degrees from upright still taken as upright, exclusive. */
export const TOLERANCE = 10;
export const RESTART_MS = 500;

export interface CaptchaDeps {
  getImages: () => Promise<Envelope<CaptchaImages>>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  nav: Pick<Nav, 'push'>;
  /** A uniform fraction in [0, 1). */
  random: () => number;
  maskClick: () => boolean;
  emitPass: () => void;
  emitHide: () => void;
}

/** True when a photograph turned by `deg` stands less than TOLERANCE degrees from upright. */
export function isUpright(deg: number): boolean {
  const r = ((deg % 360) + 360) % 360;
  return r < TOLERANCE || r > 360 - TOLERANCE;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x ?? ''))) : []);

/**
 * The rotate-image check: the knob turns the photograph one degree per pixel; releasing it
 * while the photograph stands upright passes, otherwise the check starts over after 500 ms.
 */
export function createCaptcha(deps: CaptchaDeps) {
  const state = reactive({
    imgList: [] as string[],
    titles: [] as string[],
    links: [] as string[],
    imgurl: '',
    title: '',
    link: '',
    startDeg: 0,
    deg: 0,
    /** Knob offset from the left end, in CSS pixels. */
    offset: 0,
    isPass: false,
    disabled: false,
    auxiliary: false,
    error: false,
  });
  const pending = new Set<number>();
  let disposed = false;

  const draw = (low: number, high: number) => low + Math.floor(deps.random() * (high - low));

  function pick() {
    if (state.imgList.length === 0) return;
    const i = draw(0, state.imgList.length);
    state.imgurl = state.imgList[i] ?? '';
    state.title = state.titles[i] ?? '';
    state.link = state.links[i] ?? '';
  }

  async function start(): Promise<void> {
    // on failure the previous photograph stays
    const env = await quietly(deps.getImages());
    if (!env) return;
    if (disposed) return;
    const data = (env.data ?? {}) as Partial<CaptchaImages>;
    state.imgList = texts(data.images);
    state.titles = texts(data.titles);
    state.links = texts(data.urls);
    pick();
    state.startDeg = draw(START_LOW, START_HIGH);
    state.deg = state.startDeg;
    state.offset = 0;
    state.disabled = false;
    state.error = false;
  }

  function close() {
    if (!deps.maskClick()) return;
    deps.emitHide();
    state.disabled = false;
  }

  return {
    state,
    start,
    /** The knob is `p` pixels right of its left end. */
    moved(p: number) {
      if (state.disabled) return;
      state.offset = p;
      state.deg = state.startDeg + p;
      state.isPass = isUpright(state.deg);
    },
    down() {
      if (state.disabled) return;
      state.error = false;
      state.auxiliary = true;
    },
    up() {
      state.auxiliary = false;
      if (state.disabled) return;
      if (state.isPass) {
        state.disabled = true;
        state.error = false;
        close();
        deps.emitPass();
        return;
      }
      state.error = true;
      // Closing the overlay meanwhile does not cancel this: the next showing starts fresh.
      const id = deps.timers.setTimeout(() => {
        pending.delete(id);
        void start();
      }, RESTART_MS);
      pending.add(id);
    },
    refresh: pick,
    openCredit() {
      if (state.link) void deps.nav.push(ROUTE_URL.webView(state.link));
    },
    close,
    dispose() {
      disposed = true;
      for (const id of pending) deps.timers.clearTimeout(id);
      pending.clear();
    },
  };
}
