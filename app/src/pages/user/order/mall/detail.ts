/*
 * Shows one mall order and lets the member copy its number, track the parcel, confirm receipt or
 * pay. onLoad takes the order id from the query, and each onShow or pull-down runs load, which
 * writes the reply into `fields`; the cards, rows and bottom button are computed from there.
 * Confirming receipt and paying from the wallet both run load again, while outside payments hand
 * over to the browser or the WeChat launcher and are picked up at the next load. When an order's
 * status has changed, ORDER_CHANGED tells the other screens.
 */
import { computed, reactive, toRefs } from 'vue';
import { orderApi, payApi, type OrderContent, type OrderData, type OrderDetailLine, type PayKind } from '@/api/order.ts';
import { ORDER_CHANGED } from '@/core/events.ts';
import { defineScreen } from '@/core/screen.ts';
import { HOME_TAB, ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { idOf, paramsUrl, parseParams } from '@/core/params.ts';
import { money } from '@/core/money.ts';
import { savingText } from './_order/money.ts';
import { PAY_KINDS, districtTone, refunding, statusTag, type Tone } from './_order/tables.ts';
import { latestReply } from '@/core/latest.ts';
import { quietly } from '@/core/quiet.ts';
import { useWalletPay } from './_order/wallet-pay.ts';

export const TEAM_TITLE = '团队订单详情';
export const PAY_DATA_FAULT = '支付信息有误，请稍后重试';
/**
 * The payment token is read from the text after this mark, up to the end of the address.
 */
const TOKEN_MARK = 'appletToken=';

/** A labelled line of a card; `tag` draws the value as a tag of that tone. */
export interface InfoRow {
  label: string;
  value: string;
  tag?: Tone;
  action?: 'copy' | 'track';
}

/**
 * Null, arrays and plain values become an empty record, so looking up a balance or a rule gives
 * undefined instead of throwing.
 */
const recordOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * 0 stays "0"; just null and undefined become ''.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * The test ignores surrounding spaces, which is why pay trims the address again before opening it.
 */
const isWebUrl = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v.trim());

/** The launcher's record of a WeChat payment reply, or undefined when it is unusable. */
function wechatLaunch(data: unknown): { appid: string; token: string; type: 2 } | undefined {
  // Accepts the reply as JSON text or as an object already parsed.
  let d: unknown = data;
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d);
    } catch {
      return undefined;
    }
  }
  // JSON.parse accepts "null" too, and destructuring null would throw; the empty object makes it
  // end as unusable instead.
  const { useAppid, appletUrl } = (d ?? {}) as { useAppid?: unknown; appletUrl?: unknown };
  const at = typeof appletUrl === 'string' ? appletUrl.indexOf(TOKEN_MARK) : -1;
  if (!useAppid || at < 0) return undefined;
  return { appid: String(useAppid), token: (appletUrl as string).slice(at + TOKEN_MARK.length), type: 2 };
}

export default defineScreen((ctx) => {
  const api = orderApi(ctx.$H);
  const payment = payApi(ctx.$H);
  // a time stamp (seconds or milliseconds) that is there: not empty and not 0
  const present = (t: unknown) => t !== undefined && t !== null && String(t).trim() !== '' && Number(t) > 0;
  // Absent, blank, zero and non-numeric times give '' and never reach the formatter.
  const date = (t: unknown) => (present(t) ? ctx.$helper.formatTimestampToDayTime(t as string) : '');

  const fields = reactive({
    id: 0,
    data: {} as OrderData,
    content: {} as OrderContent,
    details: [] as OrderDetailLine[],
    /** The member's balances and the district's wallet payment rules, for the wallet sheet. */
    user_account: {} as Record<string, unknown>,
    district: {} as Record<string, unknown>,
    /** The receipt dialog. */
    show: false,
    /** The payment method sheet. */
    payShow: false,
    payType: 0 as PayKind | 0,
  });

  // NaN until the first order has arrived, so every comparison with it is false and no button is
  // offered.
  const status = computed(() => Number(fields.data.status));

  // toRefs shares the refs of `fields`, so a write to either object shows in the other; the
  // methods below write to `fields` and the computed values follow.
  const state = reactive({
    ...toRefs(fields),
    payKinds: PAY_KINDS,
    shipping: computed(() => {
      const c = fields.content;
      // Written as a negated >= so that a NaN status also yields no card; `status < 2` would be
      // false for NaN.
      if (!(status.value >= 2) || !c.post_title) return null;
      const rows: InfoRow[] = [
        { label: '快递名称', value: text(c.post_title) },
        { label: '快递单号', value: text(c.post_number) },
        { label: '物流详情', value: '点此查询', action: 'track' },
      ];
      if (status.value >= 3 && present(fields.data.receive_time)) rows.push({ label: '收货时间', value: date(fields.data.receive_time) });
      return { sendTime: date(fields.data.send_time), rows };
    }),
    districtTag: computed(() => ({ text: text(fields.data.area_sub_title), tone: districtTone(fields.data.district_id) })),
    lines: computed(() =>
      fields.details.map((d, i) => ({
        key: i,
        goodsId: d.goods_id,
        cover: d.img,
        title: d.title,
        spec: d.skus || '默认规格',
        price: `¥ ${text(d.price)} x ${text(d.num)}`,
      })),
    ),
    /** The amount the payment method sheet asks for. */
    payAmount: computed(() => (fields.data.pay_price === undefined || fields.data.pay_price === '' ? '' : money(fields.data.pay_price))),
    orderRows: computed<InfoRow[]>(() => {
      const d = fields.data;
      const tag = statusTag(d.status, d.refund_status);
      // '' when the price to pay is not below the total: 200 against 150.5 gives "49.50", 100
      // against 100.00 gives no row.
      const saving = savingText(d.total_price, d.pay_price);
      const rows: InfoRow[] = [
        { label: '订单号', value: text(d.order_no), action: 'copy' },
        { label: '下单时间', value: text(d.create_time) },
        tag ? { label: '订单状态', value: tag.label, tag: tag.tone } : { label: '订单状态', value: '' },
        { label: '商品总额', value: `¥ ${text(d.goods_price)}` },
        { label: '订单运费', value: Number(d.post_price) > 0 ? `¥ ${text(d.post_price)}` : '免运费' },
      ];
      if (saving) rows.push({ label: '优惠金额', value: `¥ ${saving}` });
      rows.push({ label: '订单总额', value: `¥ ${text(d.total_price)}` });
      return rows;
    }),
    payTime: computed(() => date(fields.data.pay_time)),
    payRows: computed<InfoRow[]>(() => {
      const rows: InfoRow[] = [{ label: '应付金额', value: `¥ ${text(fields.data.pay_price)}` }];
      // Decided by status alone, so refunded orders and codes above 3 keep this line.
      if (status.value > 0) rows.push({ label: '已付金额', value: `¥ ${text(fields.data.payment_money)}` });
      return rows;
    }),
    /** The bottom button, by status. */
    action: computed<'pay' | 'receive' | null>(() =>
      refunding(fields.data.refund_status) ? null : status.value === 0 ? 'pay' : status.value === 2 ? 'receive' : null,
    ),
  });

  // Replies of an older load are dropped, so a slow one cannot overwrite a newer one.
  const latest = latestReply();

  async function load() {
    // The id stays 0 when onLoad turned the query away, and onShow still calls load.
    if (!fields.id) return;
    const mine = latest.begin();
    // on failure the last order stays
    const d = (await quietly(api.getOrderDetail(fields.id)))?.data as
      { data?: OrderData; content?: OrderContent; details?: OrderDetailLine[]; user_account?: unknown; district?: unknown } | undefined;
    // Checked after the wait: a later load may have begun meanwhile, and its reply is the one to
    // keep. A failed request leaves `d` undefined and the shown order untouched.
    if (!latest.current(mine) || !d || typeof d !== 'object') return;
    // Must be read before the data is replaced. It is undefined on the first load, which therefore
    // reports no change.
    const before = fields.data.status;
    fields.data = d.data ?? {};
    // paid elsewhere (or changed by the service) since it was last shown
    if (before !== undefined && Number(before) !== Number(fields.data.status)) ctx.events.emit(ORDER_CHANGED);
    fields.content = d.content ?? {};
    // `lines` maps over this, so anything but an array becomes an empty list.
    fields.details = Array.isArray(d.details) ? d.details : [];
    fields.user_account = recordOf(d.user_account);
    fields.district = recordOf(d.district);
  }

  // The order is passed as a function, so the wallet sheet reads the current fields after each
  // reload. Its own reload is this load, which emits ORDER_CHANGED if the payment moved the
  // status, say from 0 to 1.
  const walletPay = useWalletPay(
    ctx,
    () => ({ orderNo: text(fields.data.order_no), payPrice: fields.data.pay_price, account: fields.user_account, district: fields.district }),
    load,
  );

  async function copyOrderNo() {
    const no = text(fields.data.order_no);
    // Without a number there is nothing to copy, and no dialog opens.
    if (!no) return;
    const { confirm } = await ctx.ui.modal({ title: '复制订单号', content: no, confirmText: '复制' });
    if (!confirm) return;
    try {
      await ctx.device.setClipboard(no);
    } catch {
      ctx.ui.toast({ title: '复制失败', icon: 'none' });
      return;
    }
    ctx.ui.toast({ title: '复制成功', icon: 'success' });
  }

  function track() {
    const num = text(fields.content.post_number);
    const no = text(fields.data.order_no);
    if (!num) return ctx.ui.toast({ title: '系统还未完善快递单号', icon: 'none' });
    if (!no) return ctx.ui.toast({ title: '请求错误，暂无订单号', icon: 'none' });
    void ctx.nav.push(`${ROUTE.orderLogistics}?num=${encodeURIComponent(num)}&orderNo=${encodeURIComponent(no)}`);
  }

  async function confirmReceipt() {
    // The dialog closes before the request is sent, and a failure does not reopen it.
    fields.show = false;
    if (!(await quietly(api.setOrderStatus({ status: 3, id: fields.id })))) return;
    ctx.ui.toast({ title: '确认收货成功', icon: 'success' });
    // Emitted before the reload, so other screens hear of the receipt even if that reload fails.
    // If it succeeds and the status went from 2 to 3, load emits once more.
    ctx.events.emit(ORDER_CHANGED);
    await load();
  }

  function closePay() {
    fields.payShow = false;
    // Forgetting the kind means a reopened sheet starts with nothing chosen.
    fields.payType = 0;
  }

  async function pay() {
    // Read before the request, so choosing another kind while it runs does not change how this
    // reply is handed over.
    const kind = fields.payType;
    const spec = PAY_KINDS.find((k) => k.code === kind);
    if (!spec) return;
    // on failure the sheet stays open
    const reply = await quietly(payment.pay({ orderId: text(fields.data.order_no), type: spec.code, action: 'order' }));
    if (!reply) return;
    const data: unknown = reply.data;
    // Closed as soon as the service accepts, before the data is examined, so an unusable reply
    // leaves a toast and a closed sheet.
    closePay();
    if (spec.handOver === 'wechat') {
      const launch = wechatLaunch(data);
      if (!launch) return ctx.ui.toast({ title: PAY_DATA_FAULT, icon: 'none' });
      void ctx.nav.push(paramsUrl(ROUTE.payOrder, launch));
    } else if (isWebUrl(data)) {
      ctx.device.openUrl(data.trim());
    } else {
      ctx.ui.toast({ title: PAY_DATA_FAULT, icon: 'none' });
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const params = parseParams(query.params);
      const id = idOf(params?.id);
      if (!id) {
        void ctx.nav.relaunch(HOME_TAB);
        return;
      }
      fields.id = id;
      // The flag may arrive as a boolean, a number or text, depending on how the address was
      // built; other values keep the ordinary title.
      if ([true, 1, '1', 'true'].includes(params?.self as never)) ctx.setTitle(TEAM_TITLE);
    },
    // Runs on each return to the screen, which is how a payment finished in the browser becomes
    // visible.
    onShow: () => load(),
    onPullDown() {
      void load();
    },
    copyOrderNo,
    track,
    openGoods(goodsId: number) {
      void ctx.nav.push(ROUTE_URL.goodsDetail(goodsId));
    },
    /** "待我收货". */
    askReceipt: tapGuard(ctx.timers, () => {
      fields.show = true;
    }),
    confirmReceipt,
    cancelReceipt() {
      fields.show = false;
    },
    /** "立即支付". */
    openPay: tapGuard(ctx.timers, () => {
      // Resetting here is why the guard matters: a quick second tap would wipe a kind chosen just
      // after the first.
      fields.payType = 0;
      fields.payShow = true;
    }),
    choosePay(code: PayKind) {
      // A code outside the table leaves the earlier choice as it was.
      if (PAY_KINDS.some((k) => k.code === code)) fields.payType = code;
    },
    closePay,
    walletPay,
    /** "钱包支付", the fourth line of the payment method sheet: the wallet sheet instead. */
    openWalletPay() {
      // The method sheet closes first, so the two sheets are not open together and its chosen kind
      // is dropped.
      closePay();
      walletPay.open();
    },
    /** "去支付". */
    pay: tapGuard(ctx.timers, pay),
  };
});
