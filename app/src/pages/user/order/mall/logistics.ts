/*
 * Queries the tracking of one waybill and turns the answer into a courier name, a state and a list
 * of steps. onLoad stores the two query values and then asks; a pull-down asks again with the same
 * values. A query writes the parcel and summary into the reactive state, and the view's getters
 * derive what is drawn from it.
 */
import { reactive } from 'vue';
import { orderApi } from '@/api/order.ts';
import { defineScreen } from '@/core/screen.ts';
import type { LogisticsSummary, Parcel, TrackingReply } from '@/api/order.ts';
import { courierName, isRecord, shippingState, stepTitle } from './_list/tracking.ts';
import { latestReply } from '@/core/latest.ts';

export const TRACKING_FAILED = '物流信息查询失败';

/**
 * A missing value gives ''. Malformed percent text such as '5%' makes decodeURIComponent throw,
 * and is then kept as it came.
 */
function decoded(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The failure reply's envelope, when the call got one. */
function failureEnvelope(err: unknown): { msg?: string; data?: unknown } | undefined {
  // The numeric code tells a service envelope from other data an error may carry.
  const env = (err as { data?: unknown } | undefined)?.data;
  return isRecord(env) && typeof env.code === 'number' ? env : undefined;
}

export default defineScreen((ctx) => {
  const api = orderApi(ctx.$H);
  const format = (t: number | string) => ctx.$helper.formatTimestampToDayTime(t);

  const state = reactive({
    num: '',
    orderNo: '',
    list: {} as Parcel,
    logistics: {} as LogisticsSummary,
    current: 0,
    err: 0 as 0 | 1,
  });

  // Read during render; do not destructure.
  const view = {
    get courier() {
      return courierName(state.list, state.logistics);
    },
    /** The parcel's state, when it is one of the known four. */
    get status() {
      return shippingState(state.list.logisticsStatus);
    },
    get steps() {
      return (state.list.logisticsTraceDetailList ?? []).map((e) => ({ title: stepTitle(e, format), mark: shippingState(e.logisticsStatus)?.mark ?? '' }));
    },
  };

  // Only the latest query may fill the screen: a slow earlier reply must not replace a newer one.
  const latest = latestReply();
  async function query() {
    const mine = latest.begin();
    try {
      const env = await api.searchLogistics({ num: state.num, orderNo: state.orderNo }, { noToast: true });
      if (!latest.current(mine)) return;
      const reply = (isRecord(env.data) ? env.data : {}) as TrackingReply;
      state.err = 0;
      // A good reply replaces the summary even when it has none, unlike the failure path below.
      state.logistics = isRecord(reply.logistics) ? reply.logistics : {};
      const parcel = isRecord(reply.data) && Array.isArray(reply.data.info) ? reply.data.info[0] : undefined;
      state.list = isRecord(parcel) ? parcel : {};
      // The last event is the current step: five events give 4, and none gives 0 instead of -1.
      state.current = Math.max(0, (state.list.logisticsTraceDetailList?.length ?? 0) - 1);
    } catch (err) {
      if (!latest.current(mine)) return;
      state.err = 1;
      const env = failureEnvelope(err);
      const summary = isRecord(env?.data) ? env.data.logistics : undefined;
      // The parcel is left alone on failure, so steps already shown stay.
      if (isRecord(summary)) state.logistics = summary;
      // An empty service message also falls through to errMsg, then to the fixed text.
      const msg = env?.msg || (err as { errMsg?: string } | undefined)?.errMsg || '请求失败';
      ctx.ui.toast({ title: msg, icon: 'none' });
    }
  }

  return {
    state,
    view,
    onLoad(q: Record<string, string>) {
      state.num = decoded(q.num);
      state.orderNo = decoded(q.orderNo);
      return query();
    },
    onPullDown() {
      return query();
    },
  };
});
