import { reactive } from 'vue';
import type { Timers } from '@/platform/types.ts';

/** The login screen's "系统提示" dialog: each message closes itself after its own delay. */
export function useTipsDialog(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>) {
  const state = reactive({ tipsMsg: '', tipsShow: false });
  let timer: number | undefined;
  const stop = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  return {
    state,
    show(msg: string, ms: number) {
      // a newer message gets its full time
      stop();
      state.tipsMsg = msg;
      state.tipsShow = true;
      timer = timers.setTimeout(() => {
        timer = undefined;
        state.tipsShow = false;
      }, ms);
    },
    close() {
      stop();
      state.tipsShow = false;
    },
    dispose: stop,
  };
}
