/*
 * Serves a member's mall orders over HTTP: quoting a purchase, placing it, listing and reading
 * orders, counting them, cancelling, confirming receipt and tracking the parcel. Handlers take the
 * member from the request, read its fields, hand the work to the order modules with the shared
 * database, and shape the rows into the reply. Quoting and placing go through the same purchase
 * reader, so both accept the same forms of input. Amounts leave as text made by `centsText`, and
 * item pictures are made absolute with the origin of the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readId, readShownText, readText, textOf, type Fields } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { absolute } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { mapPage } from '../db/paged.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { orderCounts, ownOrderByNo, type ItemRow, type OrderRow } from '../orders/records.ts';
import { orderDetail, ordersWithItems } from '../orders/views.ts';
import { readPage } from '../http/page.ts';
import { centsText } from '../../protocol/money.ts';
import { ASSET_FIELDS } from '../../protocol/assets.ts';
import { payUnit, type Purchase } from '../orders/lines.ts';
import { cancelOrder, placeOrder, quoteOrder, receiveOrder } from '../orders/place.ts';
import { SHIPPED, SHIPPED_TEXT, TRACE_STATUS_TEXT, tracesDue } from '../orders/shipping.ts';
import { formatTime } from '../time.ts';
import { FREIGHT_UNSERVED } from '../mall/freight.ts';
import { addressRecord, orderAddress } from '../members/addresses.ts';

/**
 * Limits on one request: length of the remark, pieces of one SKU, and cart rows in one checkout.
 */
const MAX_INFO = 200;
const MAX_NUM = 9999;
const MAX_IDS = 100;

/**
 * NaN stands for whatever is not a whole number, so callers need a single `Number.isSafeInteger`
 * test. Text must be 1 to 12 digits once trimmed: ' 42 ' gives 42, while '-1', '1.5' and '1e3'
 * give NaN. A negative number passes through unchanged, so the lower bound is the caller's to
 * check.
 */
function whole(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : NaN;
  return typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v.trim()) : NaN;
}

/**
 * The purchase of a confirmation or place-order request: `cartIds` (what confirmation answered)
 * or `cart_ids` (the cart's entry) for cart rows, otherwise `id`, `card` (the selection key) and `num`.
 */
function readPurchase(data: Fields): Purchase {
  // `??` moves on only for null and undefined, so a `cartIds` of false or '' is kept and leads to
  // the buy-now fields. This fits the confirmation reply, which answers `cartIds: false` when the
  // purchase did not come from the cart.
  const raw = data?.cartIds ?? data?.cart_ids;
  if (raw !== undefined && raw !== null && raw !== false && raw !== '') {
    const list = Array.isArray(raw) ? raw : String(raw).split(',');
    // Both forms end as one list of numbers: '3,4' and [3, 4] give the same. An empty piece, as in
    // '3,,4', becomes NaN and is refused below.
    const ids = list.map(whole);
    // Only an empty array can arrive here, since splitting text yields at least one piece.
    if (ids.length === 0) throw invalid('请选择要结算的商品');
    if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw invalid('购物车编号格式错误');
    // Counted before duplicates are dropped, so 101 copies of one id are refused as well.
    if (ids.length > MAX_IDS) throw invalid(`一次最多选择${MAX_IDS}件商品`);
    // The Set keeps first appearances in order, [5, 3, 5] becoming [5, 3], so no cart row is
    // passed on twice.
    return { kind: 'cart', cartIds: [...new Set(ids)] };
  }
  const goodsId = readId(data, 'id', '商品编号')!;
  const key = readText(data, 'card', '商品规格', { max: 200 });
  const v = data?.num;
  // A missing or empty count means one piece. A count that is present but not whole turns into NaN
  // and is refused, not replaced by 1.
  const num = v === undefined || v === null || v === '' ? 1 : whole(v);
  if (!Number.isSafeInteger(num) || num < 1) throw invalid('购买数量必须是大于0的整数');
  // Above the limit the answer is "out of stock" with REFUSED, not a format error; 9999 itself
  // still passes.
  if (num > MAX_NUM) throw new ApiError(Code.REFUSED, '库存不足');
  return { kind: 'now', goodsId, key, num };
}

/** Seconds since 1970 as the screens read them; '' when the moment has not come. */
const seconds = (ms: number | null): number | '' => (ms === null ? '' : Math.floor(ms / 1000));

/** The list tab the schema let through: undefined (none, or -1) for every state but cancelled. */
function statusTab(data: Fields): number | undefined {
  // Numbers and text are read alike: ' 2 ' gives 2 and '-1' gives undefined. There is no range
  // check here, so this relies on the list schema having run first; a text such as 'x' would come
  // out as NaN.
  const v = data?.status;
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(String(v).trim());
  return n === -1 ? undefined : n;
}

// What is bought is either cart rows or one SKU, and the remark is shown back, so the purchase
// handlers read those fields; the schemas name them.
const purchase = {
  cartIds: field.any('购物车编号（列表，或逗号分隔）；不传则立即购买'),
  cart_ids: field.any('同 cartIds'),
  id: field.any('立即购买的商品编号'),
  card: field.any('立即购买的规格'),
  num: field.any('立即购买的数量（默认 1）'),
};

/**
 * The closed choices are settled here. The list status is a number from -1 to 3 or the same as
 * text, spaces around it allowed; the pattern has to stay in step with what `statusTab` trims and
 * converts.
 */
const schemas = {
  confirm: { body: requestSchema(purchase) },
  place: { body: requestSchema({ ...purchase, info: field.any(`备注，至多 ${MAX_INFO} 个字`) }) },
  list: {
    querystring: requestSchema({
      status: field
        .of('-1 全部（已取消除外，已退款的在内），0 待付款，1 待发货，2 待收货，3 已完成')
        .rule({ anyOf: [{ enum: [-1, 0, 1, 2, 3] }, { type: 'string', pattern: '^\\s*(?:-[01]|[0-3])\\s*$' }] }, '订单状态无效'),
      page: field.page(),
      limit: field.limit(),
    }),
  },
  cancel: { body: requestSchema({ id: field.id('订单编号') }) },
  receive: {
    body: requestSchema({
      id: field.id('订单编号'),
      status: field
        .of('订单状态')
        .required('订单状态无效')
        .rule({ enum: [3, '3'] }, '订单状态无效'),
    }),
  },
  logistics: { querystring: requestSchema({ num: field.text('快递单号', { max: 40 }), orderNo: field.text('订单号', { max: 40 }) }) },
};

/** The delivery summary of the tracking screen; empty for an order the member may not see. */
const deliverySummary = (o: OrderRow | undefined) => ({
  post_title: o?.post_title ?? '',
  post_number: o?.post_number ?? '',
  area: o?.area ?? '',
  address: o?.address ?? '',
  post_name: o?.post_name ?? '',
  post_phone: o?.post_phone ?? '',
});

/**
 * The context is bound first and the Fastify plugin returned, so handlers share the database,
 * clock and public address of the service they were made for.
 */
export const orderRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;

    // Used by both the detail and the list, so a bought item has the same shape on both screens.
    const itemRecord = (origin: string, r: ItemRow) => ({
      goods_id: r.goods_id,
      img: absolute(origin, r.img),
      title: r.title,
      skus: r.skus,
      price: centsText(r.price),
      num: r.num,
    });

    app.post('/user/mall/goods-order-confirms', { ...member, schema: schemas.confirm }, async (req) => {
      const memberId = memberOf(req);
      // Hides the schema fields of the same name above; inside this handler it is the parsed
      // purchase, whose `kind` decides what `cartIds` answers at the end.
      const purchase = readPurchase(fieldsOf(req));
      const origin = originOf(req, ctx.publicUrl);
      const { lines, address, freight, vip, totals: t } = await quoteOrder(db, memberId, purchase);
      // `s_price` is the SKU's own price, `price` what `payUnit` gives for the line with this
      // member's `vip`. An SKU without a picture falls back to the goods cover. The area text
      // comes from the first line, so the quote must hold at least one. Without an address the key
      // is left out, not sent as null.
      return ok({
        data: lines.map((l) => ({
          data: { id: l.goods.id, cover: absolute(origin, l.sku.img || l.goods.cover), title: l.goods.title, buy_num: l.num, type: l.goods.type },
          sku_value: { id: l.sku.id, card: l.sku.card_text, s_price: centsText(l.sku.s_price), price: centsText(payUnit(l, vip)), stock: l.sku.stock },
        })),
        ...(address ? { address: addressRecord(address) } : {}),
        area_sub_title: lines[0].goods.district_sub_title,
        // The courier line says it when the address cannot be served; placing is then refused.
        freight_title: freight.unserved ? `${freight.title}（该地区无法送达）` : freight.title,
        freight_status: freight.unserved ? FREIGHT_UNSERVED : 0,
        total: { freight: centsText(t.freight), goods_price: centsText(t.goods), total_price: centsText(t.total), discount: centsText(t.pay) },
        cartIds: purchase.kind === 'cart' ? purchase.cartIds : false,
      });
    });

    // The options are written out because this route adds `idempotent`, which the others here do
    // not carry.
    app.post('/user/mall/goods-orders', { config: { member: true, idempotent: true }, schema: schemas.place }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const purchase = readPurchase(data);
      const info = readShownText(data, 'info', '备注', { max: MAX_INFO, multiline: true });
      // The address goes in as a function, so when to read it is left to `placeOrder`; the time is
      // one value taken at the call.
      const placed = await placeOrder(db, memberId, purchase, async () => await orderAddress(db, memberId), info, ctx.now());
      return ok({ id: placed.id, order_no: placed.orderNo, subCarNum: placed.subCarNum }, '下单成功');
    });

    app.get<{ Params: { id: string } }>('/user/mall/goods-order-details/:id', member, async (req) => {
      const memberId = memberOf(req);
      // The path has no schema, so a malformed id becomes 0 and takes the same lookup as a real
      // one: 'abc' and a 13-digit number both ask for order 0.
      const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
      const { order: o, items, balances: held, district, payInfo } = await orderDetail(db, memberId, id);
      const origin = originOf(req, ctx.publicUrl);
      // The screen gets the order in parts: money, state and times in `data`, delivery in
      // `content`, the bought items in `details`. Until a kind of payment is recorded `pay_type`
      // is 0. Times lose their milliseconds, 1700000000999 going out as 1700000000.
      return ok({
        data: {
          id: o.id,
          order_no: o.order_no,
          status: o.status,
          refund_status: o.refund_status,
          create_time: formatTime(o.created_at),
          district_id: o.district_id,
          area_sub_title: o.sub_title ?? '',
          order_info: o.order_info,
          freight_title: o.freight_title,
          goods_price: centsText(o.goods_price),
          post_price: centsText(o.post_price),
          total_price: centsText(o.total_price),
          pay_price: centsText(o.pay_price),
          payment_money: centsText(o.payment_money),
          pay_type: o.pay_kind ?? 0,
          pay_time: seconds(o.paid_at),
          send_time: seconds(o.send_at),
          receive_time: seconds(o.receive_at),
          self: false,
        },
        content: {
          area: o.area,
          address: o.address,
          post_name: o.post_name,
          post_phone: o.post_phone,
          post_title: o.post_title,
          post_code: o.post_code,
          post_number: o.post_number,
        },
        details: items.map((r) => itemRecord(origin, r)),
        user_account: Object.fromEntries(ASSET_FIELDS.map((f) => [f, centsText(held[f])])),
        district,
        payInfo,
      });
    });

    app.get('/user/mall/goods-orders', { ...member, schema: schemas.list }, async (req) => {
      const data = fieldsOf(req);
      const { slice, items } = await ordersWithItems(db, memberOf(req), statusTab(data), readPage(data));
      const origin = originOf(req, ctx.publicUrl);
      return ok(
        mapPage(slice, (o) => {
          // An order with no entry in the map gets an empty list, and `goods_num` is then 0. That
          // number adds up pieces, not lines: two lines of 2 and 3 pieces give 5.
          const details = (items.get(o.id) ?? []).map((r) => itemRecord(origin, r));
          return {
            id: o.id,
            order_no: o.order_no,
            create_time: formatTime(o.created_at),
            district_id: o.district_id,
            area_sub_title: o.sub_title ?? '',
            status: o.status,
            refund_status: o.refund_status,
            goods_num: details.reduce((s, d) => s + d.num, 0),
            pay_price: centsText(o.pay_price),
            total_price: centsText(o.total_price),
            details,
          };
        }),
      );
    });

    app.get('/user/mall/goods-order-totals', member, async (req) => {
      const counts = await orderCounts(db, memberOf(req));
      // The reply uses other names than the counts: `pay` is the paid count, `wait` the shipped
      // one.
      return ok({ noPay: counts.unpaid, pay: counts.paid, wait: counts.shipped });
    });

    app.delete('/user/mall/goods-orders', { ...member, schema: schemas.cancel }, async (req) => {
      // The `!` relies on the cancel schema having checked the id before the handler runs.
      await cancelOrder(db, memberOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      return ok(null, '取消订单成功');
    });

    app.patch('/user/mall/goods-orders', { ...member, schema: schemas.receive }, async (req) => {
      // The body's status is not passed on: the schema admits only 3, so the request can mean
      // nothing but receipt.
      await receiveOrder(db, memberOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      return ok(null, '确认收货成功');
    });

    app.get('/user/mall/goods-order-logistics', { ...member, schema: schemas.logistics }, async (req) => {
      const data = fieldsOf(req);
      const num = textOf(data, 'num').trim();
      const orderNo = textOf(data, 'orderNo').trim();
      // The lookup takes the member along with the number. An empty order number skips it and ends
      // in the same not-found answer as an unknown one.
      const o = orderNo ? await ownOrderByNo(db, memberOf(req), orderNo) : undefined;
      // The error carries the summary with empty texts, so its `logistics` has the same fields as
      // in a successful answer.
      if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在', { logistics: deliverySummary(undefined) });
      const logistics = deliverySummary(o);
      // The parcel number must be the one stored on this order, so knowing an order number does
      // not open the traces of another parcel. An order without a parcel number is refused too,
      // but its delivery summary still goes along.
      if (!num || o.post_number === '' || num !== o.post_number) throw new ApiError(Code.REFUSED, '暂无该快递单号的物流信息', { logistics });
      // The last element supplies the parcel's current status below, so the events must come
      // oldest first.
      const events = await tracesDue(db, o.id, ctx.now());
      // Until the operator adds the courier's first step the parcel reads as shipped, nothing more.
      const last = events.at(-1);
      return ok({
        logistics,
        data: {
          info: [
            {
              logisticsCompanyName: o.post_title,
              mailNo: o.post_number,
              logisticsStatus: last ? last.status : SHIPPED,
              logisticsStatusDesc: last ? TRACE_STATUS_TEXT[last.status] : SHIPPED_TEXT,
              logisticsTraceDetailList: events.map((e) => ({
                time: Math.floor(e.at / 1000),
                areaName: e.area_name,
                desc: e.descr,
                logisticsStatus: e.status,
              })),
            },
          ],
        },
      });
    });
  };
