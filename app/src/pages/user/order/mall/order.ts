import { computed, reactive, toRefs } from 'vue';
import type { AddressRecord } from '@/api/address.ts';
import { orderApi, type ConfirmLine, type OrderConfirm } from '@/api/order.ts';
import { Code } from '@protocol/codes.ts';
import { useBanner } from '@/core/banner.ts';
import { ORDER_CHANGED } from '@/core/events.ts';
import { defineScreen } from '@/core/screen.ts';
import { HOME_TAB, ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { failureText } from '@/core/failure.ts';
import { parseParams } from '@/core/params.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { discounted, freightText } from './_order/money.ts';
import { latestReply } from '@/core/latest.ts';

export const TITLE_LENGTH = 27;
export const PUSH_DELAY = 1000;
export const BANNER_LIFE = 3000;

/** One goods line as drawn. */
export interface LineView {
  key: number;
  goodsId: number;
  cover: string;
  title: string;
  spec: string;
  price: string;
}

type Params = Record<string, unknown>;

export default defineScreen((ctx) => {
  const api = orderApi(ctx.$H);
  const banner = useBanner(ctx.timers, BANNER_LIFE);

  const fields = reactive({
    params: { id: '', card: '', type: 0, num: 1 } as Params,
    info: '',
    address: {} as Partial<AddressRecord>,
    data: [] as ConfirmLine[],
    total: {} as Partial<OrderConfirm['total']>,
    freight_title: '',
    area_sub_title: '',
    cartIds: false as number[] | false,
    /** The confirmation is on its way, came, or was refused (its reason on the screen, not in a passing toast). */
    load: 'loading' as 'loading' | 'ready' | 'refused',
    refusal: '',
  });

  const state = reactive({
    ...toRefs(fields),
    ...toRefs(banner.state),
    lines: computed<LineView[]>(() =>
      fields.data.map((line, i) => ({
        key: i,
        goodsId: line.data?.id,
        cover: line.data?.cover ?? '',
        title: ctx.$helper.subText(line.data?.title ?? '', 0, TITLE_LENGTH, true),
        spec: `规格：${line.sku_value?.card || '默认规格'}`,
        price: `¥ ${line.sku_value?.s_price ?? ''} x ${line.data?.buy_num ?? ''}`,
      })),
    ),
    hasAddress: computed(() => !!fields.address.id),
    /** The order can be placed only to an address with a street line. */
    canPlace: computed(() => !!fields.address.address),
    costs: computed(() => {
      const t = fields.total;
      const rows = [
        { label: '快递', value: fields.freight_title },
        { label: '运费', value: freightText(t.freight) },
        { label: '商品总额', value: `¥ ${t.goods_price ?? ''}` },
        { label: '订单总额', value: `¥ ${t.total_price ?? ''}` },
      ];
      if (discounted(t.total_price, t.discount)) rows.push({ label: '折后总额', value: `¥ ${t.discount}` });
      return rows;
    }),
  });

  let entered = false;
  // Replies of an older load are dropped, so a slow one cannot overwrite a newer one.
  const latest = latestReply();

  async function load() {
    const mine = latest.begin();
    let d: OrderConfirm | undefined;
    try {
      d = (await api.getOrderConfirmInfo(fields.params, { noToast: true })).data;
    } catch (err) {
      if (!latest.current(mine)) return;
      // a failed reload leaves the last figures; a first load that fails says why, in place
      if (fields.load === 'ready') ctx.ui.toast({ title: failureText(err), icon: 'none' });
      else {
        fields.load = 'refused';
        fields.refusal = failureText(err);
      }
      return;
    }
    if (!latest.current(mine) || !d || typeof d !== 'object') return;
    fields.load = 'ready';
    fields.refusal = '';
    fields.data = Array.isArray(d.data) ? d.data : [];
    if (d.address) fields.address = d.address;
    fields.area_sub_title = String(d.area_sub_title ?? '');
    fields.freight_title = String(d.freight_title ?? '');
    fields.total = d.total ?? {};
    fields.cartIds = Array.isArray(d.cartIds) && d.cartIds.length ? d.cartIds : false;
  }

  // A second order must not start while one is on its way or about to open.
  let placing = false;
  // A resend of the same order (lost reply, tap after a failure) keeps its key: one order at most.
  const keys = actionKeys();

  async function place() {
    placing = true;
    fields.params.info = fields.info;
    const body = fields.cartIds ? { cartIds: fields.cartIds, info: fields.info } : { ...fields.params };
    let env;
    try {
      env = await api.createOrder(body, { noToast: true, idempotencyKey: keys.for(body) });
    } catch (err) {
      placing = false;
      banner.show(failureText(err));
      return;
    }
    if (env.code !== Code.OK) {
      placing = false;
      void ctx.ui.modal({ title: '系统提示', content: env.msg, showCancel: false });
      return;
    }
    keys.done();
    ctx.ui.toast({ title: '下单成功', icon: 'success' });
    ctx.events.emit(ORDER_CHANGED);
    const taken = Number(env.data?.subCarNum) || 0;
    if (taken > 0) {
      const user = ctx.$store.users.userInfo;
      ctx.$store.commit('UPDATE_USERINFO', { ...user, car_num: Math.max(0, (Number(user.car_num) || 0) - taken) });
    }
    const id = env.data?.id;
    ctx.later(() => {
      placing = false;
      void ctx.nav.push(ROUTE_URL.orderDetail(id));
    }, PUSH_DELAY);
  }

  const guarded = tapGuard(ctx.timers, place);

  return {
    state,
    onLoad(query: Record<string, string>) {
      const params = parseParams(query.params);
      if (!params) {
        void ctx.nav.relaunch(HOME_TAB);
        return;
      }
      fields.params = params;
      entered = true;
    },
    onShow() {
      if (entered) void load();
    },
    onPullDown() {
      if (entered) void load();
    },
    onUnload: () => banner.dispose(),
    back: () => ctx.nav.back(),
    /** "确认下单": a tap while the banner shows or an order is on its way does nothing at all. */
    place() {
      if (!banner.state.tipsShow && !placing) guarded();
    },
    editAddress() {
      const id = fields.address.id;
      void ctx.nav.push(id ? ROUTE_URL.addressEdit(id) : ROUTE.addressInfo);
    },
    openGoods(line: LineView) {
      void ctx.nav.push(ROUTE_URL.goodsDetail(line.goodsId));
    },
  };
});
