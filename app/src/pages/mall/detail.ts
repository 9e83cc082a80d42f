/*
 * Runs the goods detail page: loads one item, works out what the page draws from it, and handles
 * the sheet where a variant and a quantity are picked before buying or adding to the cart. Replies
 * and taps write into one reactive `fields` record, and the values in `derived` are computed from
 * it. onLoad has to set the goods id before anything is requested, because the detail, variant and
 * cart requests are built from it. Sheet replies pass a sequence check, so a late one cannot
 * overwrite a newer choice.
 */
import { computed, reactive, toRefs } from 'vue';
import { cartApi } from '@/api/cart.ts';
import {
  goodsApi,
  type DetailFreight,
  type DetailGoods,
  type DetailMarketing,
  type GoodsDetail,
  type Money,
  type SkuDimension,
  type SkuInfo,
} from '@/api/goods.ts';
import { cartBadge } from '@/components/right-menu.ts';
import { isSignedOutFailure, signInUrl } from '@/core/login-guard.ts';
import { failedLoad, type DetailLoad } from '@/core/detail-load.ts';
import { defineScreen } from '@/core/screen.ts';
import { CART_TAB, HOME_TAB, ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';
import { StorageKey } from '@/core/store/keys.ts';
import { contentImages } from './_detail/content.ts';
import { decodeQueryValue, goodsIdOf } from './_detail/entry.ts';
import { freightDetails } from './_detail/freight.ts';
import { priceLine } from './_detail/price.ts';
import { timesText } from '@/core/money.ts';
import { chooseValue, selectionKey } from './_detail/sku.ts';
import { failureText } from '@/core/failure.ts';
import { latestReply } from '@/core/latest.ts';
import { quietly } from '@/core/quiet.ts';

export const KIND_TAGS: Record<number, string> = { 2: '代金券', 3: '卡密', 4: '网盘', 5: '虚拟' };
export const MAX_STOCK_TOAST = '已达到商品最大库存';
export const UNREACHABLE_TEXT = '【该地区无法送达，切换默认地址？】';
export const MISSING_TEXT = '商品不存在或已下架';

const LOGIN_TOAST = '请先登录';
const CART_ADDED_TOAST = '添加购物车成功';
const LOGIN_DELAY = 1500;
/** Shorter video fields are placeholders, not addresses. */
const VIDEO_MIN_LENGTH = 7;
/**
 * In seconds, to match the timestamps they are added to: 3 × 86400 = 259200.
 */
const THREE_DAYS = 259200;
const FOUR_DAYS = 345600;
const CUT_OFF_HOUR = 18;

export interface Slide {
  src: string;
  video: boolean;
}

export interface Presale {
  start: string;
  end: string;
  /** The pre-sale has begun: the times are grey, not red. */
  started: boolean;
  /** The shipping line of physical goods, '' for the other kinds. */
  sendOut: string;
}

/** What the bottom bar offers, by priority. */
export type BarMode = 'unreachable' | 'buy' | 'soldOut';

/**
 * A function, so each use gets its own object. One shared constant would be placed in the reactive
 * record again and again, and a change to it would leak into the next load.
 */
const zeroSkuValue = () =>
  ({
    vip_price: 0 as Money,
    max_vip_price: 0 as Money,
    c_price: 0 as Money,
    o_price: 0 as Money,
    s_price: 0 as Money,
    integral: 0 as Money,
    commission: 0 as Money,
    stock: 0,
    volume: 0 as Money,
    weight: 0 as Money,
  }) as GoodsDetail['sku_value'];

export default defineScreen((ctx) => {
  const api = goodsApi(ctx.$H);
  const cart = cartApi(ctx.$H);
  const { $helper } = ctx;

  const fields = reactive({
    id: 0,
    goods: {} as Partial<DetailGoods>,
    sku_value: zeroSkuValue(),
    banner: [] as string[],
    /** The video shown as the first carousel entry, '' when there is none. */
    video: '',
    autoplay: true,
    content: '',
    attr: [] as GoodsDetail['attr'],
    freight: {} as Partial<DetailFreight>,
    address: '',
    sendDay: '',
    marketing: {} as Partial<DetailMarketing>,
    seo: {} as Partial<NonNullable<GoodsDetail['seo']>>,
    collect_status: 0,
    skusCard: [] as SkuDimension[],
    selectSkus: {} as Partial<SkuInfo>,
    skusId: '',
    pay_show: false,
    /** 0: the sheet buys; 1: the sheet adds to the cart. */
    car_status: 0 as 0 | 1,
    shop_num: 1,
    presale: null as Presale | null,
    load: 'loading' as DetailLoad,
    /** Why the first load failed (no reply, not a missing goods). */
    failText: '',
  });

  // Read anew at each use, because addCart commits a new user object instead of changing the old
  // one.
  const user = () => ctx.$store.users.userInfo;
  const hasSkus = computed(() => Number(fields.goods.sku_type) > 0);
  const physical = computed(() => Number(fields.goods.type) === 1);
  // Without freight data the status is NaN here, which is not -1, so the goods count as reachable.
  const unreachable = computed(() => Number(fields.freight?.freight_status) === -1);
  // For goods with variants this is the chosen variant's stock, which is 0 until a variant reply
  // has arrived. Missing or unreadable numbers give 0 and negative ones are raised to 0, so -2
  // becomes 0.
  const stock = computed(() => Math.max(0, Number(hasSkus.value ? fields.selectSkus.stock : fields.goods.total_stock) || 0));
  const unitPrice = computed(() => (hasSkus.value ? fields.selectSkus.s_price : fields.goods.min_price) ?? 0);

  const derived = {
    kindTag: computed(() => KIND_TAGS[Number(fields.goods.type)] ?? ''),
    slides: computed<Slide[]>(() => {
      // The chosen variant's picture replaces the whole carousel. closeSheet empties `selectSkus`,
      // which brings the banner back.
      if (fields.selectSkus.img) return [{ src: fields.selectSkus.img, video: false }];
      // Only the first entry can be the video, because `apply` puts the video address in front of
      // the banner pictures.
      return fields.banner.map((src, i) => ({ src, video: i === 0 && !!fields.video }));
    }),
    price: computed(() => priceLine(fields.goods, fields.sku_value, fields.marketing, user().is_vip)),
    /** The delivery block, or null when it is not shown. */
    delivery: computed(() => {
      if (!physical.value || !fields.address) return null;
      return {
        stockText: Number(fields.goods.total_stock) > 0 ? '有货' : '缺货',
        // a pre-sale ships on its own date (its line says so), not within three days
        line: unreachable.value ? UNREACHABLE_TEXT : fields.presale?.sendOut ? '' : fields.sendDay,
        unreachable: unreachable.value,
      };
    }),
    /** The freight block, or null when it is not shown. */
    freightBlock: computed(() => {
      const f = fields.freight;
      // `apply` stores an empty object when the reply has no freight, so an undefined status means
      // there is nothing to show.
      if (!physical.value || !fields.address || !f || f.freight_status === undefined) return null;
      return { title: f.title ?? '', info: f.info ?? '', green: Number(f.freight_status) === 0, details: freightDetails(f, fields.goods) };
    }),
    html: computed(() => $helper.contentReplaceVideo($helper.contentReplaceImg(fields.content))),
    bar: computed<BarMode>(() => {
      // Checked before the stock: goods in stock still cannot be bought for an address they do not
      // reach. The stock used is the item's total, since no variant is chosen while the sheet is
      // closed.
      if (unreachable.value) return 'unreachable';
      return Number(fields.goods.total_stock) > 0 ? 'buy' : 'soldOut';
    }),
    cartBadge: computed(() => cartBadge(user().car_num)),
    hasSkus,
    stock,
    unitPrice,
    totalPrice: computed(() => timesText(unitPrice.value, fields.shop_num)),
  };

  // toRefs keeps `state` linked to `fields`, so a write to either shows in both. The outer
  // reactive unwraps the computed values, and the page reads `state.price` without `.value`.
  const state = reactive({ ...toRefs(fields), ...derived });

  const dateOf = (seconds: number, mode: number, separator: string) => $helper.formatTimestampToDayTime(seconds, mode, separator);

  function deliveryEstimate(): string {
    const now = $helper.now();
    // At 17:59 the hour is 17 and the date is three days ahead; from 18:00 on it is four. The hour
    // is taken in the device's time zone.
    if (new Date($helper.getNow()).getHours() < CUT_OFF_HOUR) return `18:00前下单，预计三天内（${dateOf(now + THREE_DAYS, 5, '')}）送达`;
    return `现在下单，预计（${dateOf(now + FOUR_DAYS, 5, '')}）送达`;
  }

  function presaleOf(m: Partial<DetailMarketing>, goods: Partial<DetailGoods>): Presale | null {
    const now = $helper.now();
    const startAt = Number(m.presale_start_time) || 0;
    const endAt = Number(m.presale_end_time) || 0;
    // A missing end time was read as 0, so it counts as already over. With start 900 and end 1100,
    // a time of 1000 gives a started pre-sale, 800 one still to come, and 1100 none.
    if (Number(m.is_presale) !== 1 || !(now < endAt)) return null;
    return {
      start: dateOf(startAt, 6, '-'),
      end: dateOf(endAt, 6, '-'),
      started: now > startAt,
      sendOut: Number(goods.type) === 1 ? `[ 预售结束后 ${m.presale_send_out ?? ''} 天后发货` : '',
    };
  }

  // Takes over a reply, on the first load and on a refresh alike. Without goods in it the page
  // turns to its missing state and the other fields keep their values. Otherwise each absent part
  // gets an empty default, so the computed values need not expect null.
  function apply(d: GoodsDetail | null | undefined) {
    if (!d || typeof d !== 'object' || !d.goods) {
      fields.load = 'missing';
      return;
    }
    fields.load = 'ready';
    fields.goods = d.goods;
    fields.content = d.content ?? '';
    fields.sku_value = d.sku_value ?? zeroSkuValue();
    fields.seo = d.seo ?? {};
    fields.attr = Array.isArray(d.attr) ? d.attr : [];
    fields.marketing = d.marketing ?? {};
    fields.freight = d.freight ?? {};
    fields.address = d.address?.area ?? '';
    fields.collect_status = Number(d.collect) || 0;
    const banner = Array.isArray(d.banner) ? d.banner : [];
    const video = typeof d.goods.video === 'string' ? d.goods.video : '';
    // A video address and two pictures make three slides with the video first. Autoplay is then
    // off, so the carousel does not move on while the video plays.
    if (video.length >= VIDEO_MIN_LENGTH) {
      fields.video = video;
      fields.banner = [video, ...banner];
      fields.autoplay = false;
    } else {
      fields.video = '';
      fields.banner = banner;
      fields.autoplay = true;
    }
    // Comes last because it reads the marketing and goods stored above.
    fields.presale = presaleOf(fields.marketing, fields.goods);
  }

  // Until the reply the screen shows the loading picture, not an empty card saying "库存不足".
  async function loadDetail() {
    let env;
    try {
      // The request's own toast is switched off because the catch below decides how a failure is
      // shown.
      env = await api.getMallsGoodsDetail(fields.id, { noToast: true });
    } catch (err) {
      const after = failedLoad(fields.load, err, (title) => ctx.ui.toast({ title, icon: 'none' }));
      fields.load = after.load;
      // An undefined text means there is nothing new to say, so the earlier one stays.
      if (after.failText !== undefined) fields.failText = after.failText;
      return;
    }
    apply(env.data);
  }

  const loginUrl = () => signInUrl(`${ROUTE.mallDetail}?params=${fields.id}`, 2);
  // Never set back, so repeated taps during the delay schedule a single move to the sign-in page.
  let leaving = false;
  function relaunchLoginLater() {
    if (leaving) return;
    leaving = true;
    ctx.later(() => void ctx.nav.relaunch(loginUrl()), LOGIN_DELAY);
  }

  // Replies for an older tap, or for a sheet closed meanwhile, are dropped.
  const skuReply = latestReply();

  // Opens the sheet at once with quantity 1 and fetches the variants only for goods that have
  // them. `mode` is kept so that `confirm` knows later whether to buy or to add to the cart.
  async function openSheet(mode: 0 | 1) {
    fields.car_status = mode;
    fields.shop_num = 1;
    fields.pay_show = true;
    if (!hasSkus.value) return;
    const seq = skuReply.begin();
    // on failure the sheet stays without dimensions
    const env = await quietly(api.getMallsGoodsSkus(fields.id));
    if (!env || !skuReply.current(seq) || !fields.pay_show) return;
    fields.skusCard = Array.isArray(env.data?.skusCard) ? env.data.skusCard : [];
    fields.selectSkus = env.data?.selectSkuInfo ?? {};
    fields.skusId = env.data?.skusId ?? '';
  }

  function closeSheet() {
    // Makes a reply still under way stale. The variant is cleared with it; otherwise its picture
    // would stay in the carousel and its key could go into a later order.
    skuReply.reset();
    fields.pay_show = false;
    fields.skusId = '';
    fields.selectSkus = {};
  }

  async function chooseSku(i: number, j: number) {
    // Ignores a tap on a value that the loaded dimensions do not contain.
    if (!fields.skusCard[i]?.goodsSkusCardValue[j]) return;
    const cards = chooseValue(fields.skusCard, i, j);
    const key = selectionKey(fields.id, cards);
    const seq = skuReply.begin();
    // the chip is marked at once; the reply then brings its price and stock
    const before = fields.skusCard;
    // Going back to `before` works only as long as chooseValue returns new cards and leaves the
    // old ones unchanged.
    fields.skusCard = cards;
    const env = await quietly(api.getMallsGoodsSkusInfo({ str: key }));
    // Tested before the failure check, so that a failed older request cannot undo a newer choice.
    if (!skuReply.current(seq) || !fields.pay_show) return;
    // on failure the previous choice comes back
    if (!env) {
      fields.skusCard = before;
      return;
    }
    // Variant data and key change together and only on success, so the price shown belongs to the
    // variant that would be ordered.
    fields.selectSkus = env.data ?? {};
    fields.skusId = key;
    // a smaller stock of the new choice caps the quantity already picked
    if (stock.value >= 1 && fields.shop_num > stock.value) fields.shop_num = stock.value;
  }

  function plus() {
    if (stock.value > fields.shop_num) fields.shop_num += 1;
    else ctx.ui.toast({ title: MAX_STOCK_TOAST, icon: 'none' });
  }

  function minus() {
    if (fields.shop_num - 1 >= 1) fields.shop_num -= 1;
  }

  /** The typed quantity, checked when the field loses focus. */
  function typeNum(raw: string | number) {
    // "2.7" becomes 2, while "abc", an empty field and "0" all end up as 1. With a stock of 5, "9"
    // gives the toast and 5.
    const n = Math.floor(Number(String(raw).trim()));
    if (!Number.isFinite(n) || n <= 0) {
      fields.shop_num = 1;
    } else if (n > stock.value) {
      ctx.ui.toast({ title: MAX_STOCK_TOAST, icon: 'none' });
      // Stays at 1 even when the stock is 0, since the quantity never goes below one.
      fields.shop_num = Math.max(1, stock.value);
    } else {
      fields.shop_num = n;
    }
  }

  function buy() {
    if (user().username) {
      void ctx.nav.push(ROUTE_URL.orderConfirm({ id: fields.id, card: fields.skusId, type: 1, num: fields.shop_num }));
      return;
    }
    ctx.ui.toast({ title: LOGIN_TOAST, icon: 'none' });
    relaunchLoginLater();
  }

  // Stops a second tap from adding the goods twice while the first request runs. The finally block
  // clears it after a failure too, so the member can try again.
  let adding = false;
  async function addCart() {
    if (adding) return;
    adding = true;
    // Fixed before the request, because the quantity can change while it runs and the badge must
    // grow by what was sent.
    const num = fields.shop_num;
    try {
      await cart.createUserMallGoodsCart(
        { goods_id: fields.id, sku_value_id: fields.skusId, num, district_id: Number(fields.goods.district_id) || 0 },
        { noToast: true },
      );
    } catch (err) {
      ctx.ui.toast({ title: failureText(err), icon: 'none' });
      if (isSignedOutFailure(err)) relaunchLoginLater();
      return;
    } finally {
      adding = false;
    }
    const info = user();
    // A missing, unreadable or negative count is taken as 0. Number also keeps the sum numeric:
    // "4" and 2 make 6, not "42".
    const had = Number(info.car_num) > 0 ? Number(info.car_num) : 0;
    ctx.$store.commit('UPDATE_USERINFO', { ...info, car_num: had + num });
    ctx.events.emit('updateCart');
    ctx.ui.toast({ title: CART_ADDED_TOAST, icon: 'none' });
    closeSheet();
    fields.shop_num = 1;
  }

  async function toggleCollect() {
    if ($helper.checkLogin() !== 1) return;
    const status: 0 | 1 = fields.collect_status ? 0 : 1;
    // The mark changes only after the server accepted it, so a failed request leaves it as it was.
    if (await quietly(api.setUserMallsGoodsCollect({ status, goods_id: fields.id }))) fields.collect_status = status;
  }

  function previewPictures(urls: string[], index: number) {
    // Blank entries are dropped for the viewer, so the index is counted again among the remaining
    // ones. In ['', 'a', 'b'] index 2 opens ['a', 'b'] at 1, and index 0 opens nothing.
    if (urls[index]) ctx.ui.previewImage(urls.filter(Boolean), urls.slice(0, index).filter(Boolean).length);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      ctx.checkAuth();
      const id = goodsIdOf(query.params);
      // Without a usable id there is nothing to load, so the page gives way to the home tab.
      if (id === undefined) {
        void ctx.nav.relaunch(HOME_TAB);
        return;
      }
      fields.id = id;
      void loadDetail();
      fields.sendDay = deliveryEstimate();
      // The first sharer's name is kept: a later shared link does not replace a stored one.
      if (query.share && !ctx.storage.get(StorageKey.shop_share_username)) {
        ctx.storage.set(StorageKey.shop_share_username, decodeQueryValue(query.share));
      }
    },
    /** The failure state's button: the goods again, with the loading picture meanwhile. */
    retry() {
      fields.load = 'loading';
      return loadDetail();
    },
    onPullDown() {
      // Leaves `load` as it is, unlike `retry`, so goods already shown stay visible during the
      // refresh.
      void loadDetail();
    },
    openBuy: () => openSheet(0),
    openCart: () => openSheet(1),
    closeSheet,
    chooseSku,
    plus,
    minus,
    typeNum,
    /** The sheet's action: buy or add to the cart, by the mode it was opened in. */
    confirm: () => (fields.car_status === 1 ? addCart() : buy()),
    toggleCollect,
    /** A tap on a carousel picture (slide index). */
    previewSlide(index: number) {
      // The video's address becomes blank instead of being removed, which keeps the slide indexes
      // right and makes a tap on it do nothing.
      previewPictures(
        state.slides.map((s) => (s.video ? '' : s.src)),
        index,
      );
    },
    /** A tap on a description picture (its `data-index`). */
    previewContent: (index: number) => previewPictures(contentImages(fields.content), index),
    back: () => ctx.nav.back(),
    goHome: () => ctx.nav.relaunch(HOME_TAB),
    goCart: () => ctx.nav.switchTab(CART_TAB),
    goAddress: () => ctx.nav.push(ROUTE.address),
  };
});
