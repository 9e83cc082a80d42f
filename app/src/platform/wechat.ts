import type { WxPayOutcome, WxPayParams } from './types.ts';

/** WeChat's in-browser payment request, and the page's own address. */
export interface PayHost {
  requestPayment(params: WxPayParams): Promise<WxPayOutcome>;
  pageAddress(): string;
}

interface JsBridge {
  invoke(name: string, params: object, done: (res: { err_msg?: string } | undefined) => void): void;
}

/** The part of `window` this host reads. */
export interface HostWindow {
  WeixinJSBridge?: JsBridge;
  location: { href: string };
  document: { addEventListener(type: string, fn: () => void, options?: { once?: boolean }): void };
}

/**
 * Only the two exact strings count; a missing message or any other text becomes 'fail'.
 */
export const outcomeOf = (errMsg: unknown): WxPayOutcome =>
  errMsg === 'get_brand_wcpay_request:ok' ? 'ok' : errMsg === 'get_brand_wcpay_request:cancel' ? 'cancel' : 'fail';

export function createWebPayHost(win: HostWindow | undefined = typeof window === 'undefined' ? undefined : window): PayHost {
  return {
    pageAddress: () => win?.location.href ?? '',
    requestPayment(params: WxPayParams) {
      // Without a window the request resolves as 'fail' rather than rejecting, so callers handle
      // one kind of result.
      if (!win) return Promise.resolve('fail');
      return new Promise((resolve) => {
        const invoke = () => win.WeixinJSBridge!.invoke('getBrandWCPayRequest', { ...params }, (res) => resolve(outcomeOf(res?.err_msg)));
        // WeChat injects its bridge some time after the page starts.
        if (win.WeixinJSBridge) invoke();
        else win.document.addEventListener('WeixinJSBridgeReady', invoke, { once: true });
      });
    },
  };
}
