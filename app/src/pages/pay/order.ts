/*
 * Turns the record in `params` into a link that opens a payment outside the app. `onLoad` picks
 * the type, text and link, and `open` later uses that type to choose between the system browser
 * and another app. Anything unusable leaves the starting link `/` in place.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/core/screen.ts';
import { isWebAddress, readParams, text } from './_pay/params.ts';
import { ROUTE } from '@/core/shell/routes.ts';

export type LaunchKind = 2 | 3;

export const WECHAT_TEXT = '点击跳转到微信小程序支付';
export const ALIPAY_TEXT = '点击这里跳转到支付宝支付';
const MINI_PROGRAM_PATH = 'pages/jump/jump';

/** WeChat's published deep link into a mini-program page. */
export const miniProgramLink = (appid: string, token: string): string =>
  `weixin://dl/business/?appid=${encodeURIComponent(appid)}&path=${MINI_PROGRAM_PATH}&query=${encodeURIComponent(token)}`;

export default defineScreen((ctx) => {
  const state = reactive({ link: '/', type: 2 as LaunchKind, text: WECHAT_TEXT });

  return {
    state,
    onLoad(query) {
      const rec = readParams(query);
      if (!rec) return;
      // `Number` lets the type arrive as 3 or "3"; other values keep the WeChat defaults.
      if (Number(rec.type) === 3) {
        state.type = 3;
        state.text = ALIPAY_TEXT;
        const url = text(rec.url);
        if (isWebAddress(url)) state.link = url;
      } else if (Number(rec.type) === 2) {
        const appid = text(rec.appid);
        // Only the appid is required; a missing token leaves `query=` empty.
        if (appid) state.link = miniProgramLink(appid, text(rec.token));
      }
    },
    /** Hands the link over: the mini-program to WeChat, the Alipay page to the system browser. */
    open() {
      if (state.type === 3) ctx.device.openUrl(state.link);
      else ctx.device.openApp(state.link);
    },
    toOrders() {
      void ctx.nav.push(ROUTE.orderList);
    },
  };
});
