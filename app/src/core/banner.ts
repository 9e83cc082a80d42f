/*
 * Holds the reactive state of a one-message strip and the single timer that closes it.
 */
import { reactive } from 'vue';
import type { Timers } from '../platform/types.ts';

export type BannerType = 'error' | 'warning' | 'success';

/** The message strip of the account forms; every message closes itself after 2000 ms. */
export function useBanner(timers: Timers, life = 2000) {
  const state = reactive({ tipsMsg: '', tipsShow: false, tipsType: 'error' as BannerType });
  let timer: number | undefined;
  return {
    state,
    show(msg: string, type: BannerType = 'error') {
      state.tipsMsg = msg;
      state.tipsType = type;
      state.tipsShow = true;
      // Without this the previous message's timer would close the new one early.
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        state.tipsShow = false;
        timer = undefined;
      }, life);
    },
    hide() {
      state.tipsShow = false;
    },
    dispose() {
      // Stops the pending close but leaves the state as it is, so a visible message stays marked
      // visible.
      if (timer !== undefined) timers.clearTimeout(timer);
    },
  };
}
