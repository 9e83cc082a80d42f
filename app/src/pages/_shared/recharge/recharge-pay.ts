import { reactive } from 'vue';
import { payApi, type PayKind } from '@/api/order.ts';
import type { ScreenContext } from '@/core/screen.ts';
import { paramsUrl } from '@/core/params.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { miniProgramLink } from '@/pages/pay/order.ts';

/** Where the app runs: 1 a browser outside WeChat, 2 WeChat's own browser, 3 the app. */
export type HostKind = 1 | 2 | 3;

/** The recharge payment methods in the order the sheet lists them. */
export const RECHARGE_METHODS: readonly { code: PayKind; label: string }[] = [
  { code: 2, label: '微信支付' },
  { code: 3, label: '支付宝支付' },
  { code: 1, label: '银行卡支付' },
];

export const OPEN_IN_WECHAT = '请在微信中打开';
export const OPEN_IN_BROWSER = '请在浏览器中打开';
export const PAY_REPLY_FAULT = '支付信息有误，请稍后重试';
const TOKEN_MARK = 'appletToken=';

function wechatReply(data: unknown): { appid: string; token: string } | undefined {
  let d = data;
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d);
    } catch {
      return undefined;
    }
  }
  const { useAppid, appletUrl } = (d ?? {}) as { useAppid?: unknown; appletUrl?: unknown };
  const at = typeof appletUrl === 'string' ? appletUrl.indexOf(TOKEN_MARK) : -1;
  if (!useAppid || at < 0) return undefined;
  return { appid: String(useAppid), token: (appletUrl as string).slice(at + TOKEN_MARK.length) };
}

const isWebUrl = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v.trim());

/**
 * The payment method sheet of a recharge order, shared by the wallet and the recharge records:
 * choose a method, "去支付" asks the service for the payment and hands it over by method.
 */
export function useRechargePay(ctx: Pick<ScreenContext, '$H' | 'timers' | 'ui' | 'nav' | 'device'>) {
  const payment = payApi(ctx.$H);
  const state = reactive({
    payShow: false,
    payType: 0 as PayKind | 0,
    /** The recharge order awaiting payment. */
    nowOrderId: '',
    /** The host detection step does nothing in the app. */
    browser: 3 as HostKind,
    methods: RECHARGE_METHODS,
  });

  function close() {
    state.payShow = false;
    state.payType = 0;
    state.nowOrderId = '';
  }

  async function pay() {
    const kind = state.payType;
    if (!kind || !state.nowOrderId) return;
    let data: unknown;
    try {
      data = (await payment.pay({ orderId: state.nowOrderId, type: kind, action: 'recharge' })).data;
    } catch {
      return; // the request client's toast; the sheet stays open with the method chosen
    }
    if (kind === 1) {
      close();
      if (!isWebUrl(data)) return ctx.ui.toast({ title: PAY_REPLY_FAULT, icon: 'none' });
      void ctx.nav.push(paramsUrl(ROUTE.payH5pay, { path: data.trim() }));
    } else if (kind === 2) {
      if (state.browser === 1) return ctx.ui.toast({ title: OPEN_IN_WECHAT, icon: 'none' });
      close();
      const w = wechatReply(data);
      if (!w) return ctx.ui.toast({ title: PAY_REPLY_FAULT, icon: 'none' });
      ctx.device.openApp(miniProgramLink(w.appid, w.token));
    } else {
      if (state.browser === 2) return ctx.ui.toast({ title: OPEN_IN_BROWSER, icon: 'none' });
      close();
      if (!isWebUrl(data)) return ctx.ui.toast({ title: PAY_REPLY_FAULT, icon: 'none' });
      ctx.device.openApp(data.trim());
    }
  }

  return {
    state,
    /** Opens the sheet for a recharge order, no method chosen. */
    open(orderNo: string) {
      state.nowOrderId = orderNo;
      state.payType = 0;
      state.payShow = true;
    },
    choose(code: PayKind) {
      if (RECHARGE_METHODS.some((m) => m.code === code)) state.payType = code;
    },
    close,
    /** "去支付". */
    pay: tapGuard(ctx.timers, pay),
  };
}

export type RechargePay = ReturnType<typeof useRechargePay>;
