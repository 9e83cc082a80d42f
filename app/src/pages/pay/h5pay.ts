import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen.ts';
import { embeddable } from '@/pages/_shared/embeddable.ts';
import { isWebAddress, readParams, text } from './_pay/params.ts';

export const OPENED_TEXT = '付款页面已在浏览器中打开';
export const OPENED_HINT = '完成付款后返回本应用即可';
export const REOPEN_TEXT = '重新打开付款页面';

export default defineScreen((ctx) => {
  // `outside`: the page went to the phone's in-app browser instead of the frame.
  const state = reactive({ link: '/', outside: false });
  const src = computed(() => (!state.outside && embeddable(state.link) ? state.link : 'about:blank'));
  return {
    state,
    src,
    onLoad(query) {
      const path = text(readParams(query)?.path);
      if (path) state.link = path;
      // A phone shell shows the payment service's page in the system's in-app browser, with its own
      // address bar, never in a frame of the app; the page leads back by its link into the app.
      if (ctx.device.hasInAppBrowser() && isWebAddress(state.link)) {
        state.outside = true;
        ctx.device.openUrl(state.link);
      }
    },
    reopen() {
      if (state.outside) ctx.device.openUrl(state.link);
    },
  };
});
