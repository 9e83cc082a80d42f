import { reactive } from 'vue';
import type { Timers } from '../platform/types.ts';

export const COUNTDOWN_IDLE = '获取验证码';
export const COUNTDOWN_ENDED = '重新获取';
export const countingText = (s: number) => `${s}秒后重新获取`;

// End times live with the app's clock, so a countdown outlives the screen that started it.
const endTimes = new WeakMap<Timers, Map<string, number>>();

function endsOf(timers: Timers): Map<string, number> {
  let m = endTimes.get(timers);
  if (!m) endTimes.set(timers, (m = new Map()));
  return m;
}

/**
 * The SMS countdown control of one form (`key`), 60 s unless told. `tips` is what the
 * get-code button shows. Call `dispose` on unload; the end time is kept.
 */
export function useCountdown(timers: Timers, key: string, seconds = 60) {
  const state = reactive({ tips: COUNTDOWN_IDLE, running: false });
  let tick: number | undefined;

  const left = () => Math.ceil(((endsOf(timers).get(key) ?? 0) - timers.now()) / 1000);

  function refresh() {
    const s = left();
    if (s > 0) {
      state.running = true;
      state.tips = countingText(s);
    } else {
      if (state.running) state.tips = COUNTDOWN_ENDED;
      state.running = false;
      if (tick !== undefined) timers.clearInterval(tick);
      tick = undefined;
    }
  }

  function follow() {
    refresh();
    if (state.running && tick === undefined) tick = timers.setInterval(refresh, 1000);
  }

  follow();

  return {
    state,
    /** True while a countdown of this key runs, on any screen. */
    isRunning: () => left() > 0,
    /** Starts counting; a running countdown goes on unchanged. */
    start() {
      if (left() <= 0) endsOf(timers).set(key, timers.now() + seconds * 1000);
      follow();
    },
    dispose() {
      if (tick !== undefined) timers.clearInterval(tick);
      tick = undefined;
    },
  };
}
