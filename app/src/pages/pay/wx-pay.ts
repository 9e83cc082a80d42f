/*
 * Takes a member through paying the stored order number by WeChat, with the bridge inside WeChat
 * and with a payment address elsewhere. onLoad chooses: outside WeChat it calls pay at once as
 * MWEB, inside it needs a `code` first, so a load without one goes off to authorise and the page
 * is opened again with it. pay fetches the payment data and passes it to openMweb or startPayment,
 * and startPayment writes the outcome to state.status, from which view is derived. onUnload clears
 * `alive`, which is looked at after a wait so that a late reply does not navigate from a page
 * already left.
 */
import { computed, reactive } from 'vue';
import { payApi } from '@/api/order.ts';
import { defineScreen } from '@/core/screen.ts';
import { USER_TAB } from '@/core/shell/routes.ts';
import { StorageKey } from '@/core/store/keys.ts';
import { isWebAddress, text } from './_pay/params.ts';
import { PAY_STATUS, type WxPayStatus } from './_pay/pay-status.ts';
import { payHostOf, type WxPayParams } from './_pay/wechat-bridge.ts';
import { failureText } from '@/core/failure.ts';
import { quietly } from '@/core/quiet.ts';

export type WxPayType = 'JSAPI' | 'MWEB';

const TITLE = '系统提示';
const BAD_ADDRESS = '支付地址无效';
const BAD_PARAMS = '支付信息有误';
const JSAPI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/** The six signed fields, or null when the reply lacks one. */
function jsapiParams(data: unknown): WxPayParams | null {
  if (!data || typeof data !== 'object') return null;
  const rec = data as Record<string, unknown>;
  const out = {} as WxPayParams;
  for (const k of JSAPI_FIELDS) {
    // A value that comes out empty counts as missing, so the bridge gets a full signed set or is
    // not called.
    const v = text(rec[k]);
    if (!v) return null;
    out[k] = v;
  }
  return out;
}

const withQuery = (address: string, rest: string) => address + (address.includes('?') ? '&' : '?') + rest;

export default defineScreen((ctx) => {
  const api = payApi(ctx.$H);
  const host = payHostOf(ctx.device);
  const state = reactive({ type: 'JSAPI' as WxPayType, status: 'pending' as WxPayStatus });
  const view = computed(() => PAY_STATUS[state.status]);
  let alive = true;

  // Drops query and hash, so a `code` from an earlier round does not travel along in the address.
  const ownAddress = () => host.pageAddress().split(/[?#]/)[0]!;
  const userTabAddress = () => {
    const own = ownAddress();
    // Keeps a sub-path the app is served under: `/shop/pages/pay/wx-pay` gives `/shop`, and
    // USER_TAB goes behind it.
    const at = own.indexOf('/pages/');
    return (at >= 0 ? own.slice(0, at) : own.replace(/\/$/, '')) + USER_TAB;
  };
  const toUserTab = () => void ctx.nav.relaunch(USER_TAB);

  async function refuse(content: string) {
    await ctx.ui.modal({ title: TITLE, content, showCancel: false });
    if (alive) toUserTab();
  }

  // A retry asks WeChat again with the same signed fields; the service is not asked again.
  async function startPayment(params: WxPayParams): Promise<void> {
    const outcome = await host.requestPayment(params);
    if (!alive) return;
    if (outcome === 'ok') {
      state.status = 'success';
      await ctx.ui.modal({ title: TITLE, content: '支付成功', showCancel: false, confirmText: '确定' });
      if (alive) toUserTab();
      return;
    }
    state.status = outcome === 'cancel' ? 'cancel' : 'fail';
    const again =
      outcome === 'cancel' ? { content: '用户取消支付,是否重新支付', cancelText: '重新支付' } : { content: '支付失败，是否重试', cancelText: '重试' };
    const answer = await ctx.ui.modal({ title: TITLE, ...again, showCancel: true, confirmText: '返回' });
    if (!alive) return;
    // The buttons are swapped on purpose here: 返回 is the confirm button and the retry is the
    // cancel button. An answer with neither set leaves page and status as they are.
    if (answer.confirm) toUserTab();
    else if (answer.cancel) {
      state.status = 'repeat';
      await startPayment(params);
    }
  }

  function openMweb(data: unknown) {
    const address = text(data);
    if (!isWebAddress(address)) return refuse(BAD_ADDRESS);
    // Encoded because a whole address becomes one query value; a bare `&` or `#` in it would end
    // that value early.
    const target = withQuery(address, `redirect_url=${encodeURIComponent(userTabAddress())}`);
    if (ctx.device.runtime.os() === 'android') ctx.device.openUrl(target);
    else ctx.device.openApp(target);
  }

  async function pay(code: string) {
    const no = text(ctx.storage.get(StorageKey.now_no));
    let data: unknown;
    try {
      // noToast, as refuse already shows the failure in a dialog.
      data = (await api.wxPay({ no, type: state.type, code }, { noToast: true })).data;
    } catch (err) {
      if (alive) await refuse(failureText(err));
      return;
    }
    if (!alive) return;
    if (state.type === 'MWEB') return openMweb(data);
    const params = jsapiParams(data);
    if (!params) return refuse(BAD_PARAMS);
    await startPayment(params);
  }

  async function authorise() {
    const reply = await quietly(api.wxRedirectUrl({ url: ownAddress() }));
    if (!reply) return;
    const address = text(reply.data);
    if (!alive) return;
    // Same window: WeChat reopens this page with `code` once the member has authorised.
    if (isWebAddress(address)) ctx.device.openApp(address);
    else ctx.ui.toast({ title: BAD_ADDRESS, icon: 'none' });
  }

  return {
    state,
    view,
    async onLoad(query) {
      // Stored before the page is left to authorise: the address sent for the return has no query,
      // so pay reads the number from storage.
      if (query.no) ctx.storage.set(StorageKey.now_no, query.no);
      if (!ctx.$helper.isWechat()) {
        state.type = 'MWEB';
        state.status = 'mweb';
      }
      if (query.code || state.type === 'MWEB') await pay(query.code ?? '');
      else await authorise();
    },
    onUnload() {
      alive = false;
    },
  };
});
