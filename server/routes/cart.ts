/*
 * Exposes a member's cart and favourites over HTTP. Schemas settle the form of the input first,
 * then each handler reads the fields, adds the member's id and calls one of the cart functions,
 * where stock, ownership and sale status are decided. Routes that change the cart also return
 * car_num, so the app can update its counter without another request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idListOf, idOf, textOf } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { readPage } from '../http/page.ts';
import { field, positiveWhole, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { addToCart, cartCount, cartOfDistrict, collect, collectsPage, MAX_CART_NUM, removeCartRows, setCartNum, settleCheck, uncollect } from '../mall/cart.ts';

/** Largest number of rows one request may name. */
const MAX_IDS = 100;

/** A quantity: a whole number ≥ 1; more than a row may ever hold is more than there is. */
const quantity = field
  .of('购买数量')
  .required('请填写购买数量')
  .rule(positiveWhole(9), '购买数量必须是大于0的整数')
  .rule(
    {
      anyOf: [
        { type: 'integer', maximum: MAX_CART_NUM },
        { type: 'string', pattern: '^\\s*0*[1-9]\\d{0,3}\\s*$' },
      ],
    },
    { code: Code.REFUSED, msg: '库存不足' },
  );

/**
 * The action is placed in the message for an empty list, so deleting and settling each name what
 * was to be done.
 */
const rowIds = (action: string) => field.idList('购物车编号', `请选择要${action}的商品`, MAX_IDS);

/**
 * num has two rules with different codes. Text may have leading zeros but at most four digits
 * after them, so 0012 passes, while 10000 fails the second rule and is reported as out of stock,
 * not as malformed.
 */
const schemas = {
  cart: { querystring: requestSchema({ district_id: field.id('专区编号') }) },
  add: {
    body: requestSchema({
      goods_id: field.id('商品编号'),
      sku_value_id: field.text('商品规格', { max: 200 }),
      num: quantity,
      district_id: field.id('专区编号', { optional: true }),
    }),
  },
  change: { body: requestSchema({ id: field.id('购物车编号'), num: quantity }) },
  remove: { body: requestSchema({ ids: rowIds('删除') }) },
  settle: { body: requestSchema({ ids: rowIds('结算') }) },
  collect: {
    body: requestSchema({
      goods_id: field.id('商品编号'),
      status: field
        .of('收藏状态')
        .required('收藏状态无效')
        .rule({ enum: [0, 1, '0', '1'] }, '收藏状态无效'),
    }),
  },
  collects: { querystring: requestSchema({ page: field.page(), limit: field.limit() }) },
};

export const cartRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;

    app.get('/user/mall/goods-carts', { ...member, schema: schemas.cart }, async (req) => {
      // The assertion after idOf relies on the schema, which has already refused a request without
      // a district.
      const { rows, dropped } = await cartOfDistrict(db, memberOf(req), idOf(fieldsOf(req), 'district_id')!, originOf(req, ctx.publicUrl));
      // Rows dropped while reading the cart change the count, and refresh 1 tells the app that its
      // number is out of date.
      return ok({ data: rows, refresh: dropped > 0 ? 1 : 0 });
    });

    app.get('/user/mall/goods-cart-nums', member, async (req) => ok(await cartCount(db, memberOf(req))));

    app.post('/user/mall/goods-carts', { ...member, schema: schemas.add }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      // idOf also reads num, as a quantity has the same form as an id, a positive whole number.
      // The district is optional here, so it goes on without an assertion.
      const item = { goodsId: idOf(data, 'goods_id')!, key: textOf(data, 'sku_value_id'), num: idOf(data, 'num')!, district: idOf(data, 'district_id') };
      const { id, carNum } = await addToCart(db, memberId, item, ctx.now());
      return ok({ id, car_num: carNum }, '添加购物车成功');
    });

    app.put('/user/mall/goods-carts', { ...member, schema: schemas.change }, async (req) => {
      const data = fieldsOf(req);
      const id = idOf(data, 'id')!;
      const num = idOf(data, 'num')!;
      // setCartNum resolves to the new total of the cart, while num is the quantity of this one
      // row.
      return ok({ id, num, car_num: await setCartNum(db, memberOf(req), id, num, ctx.now()) });
    });

    app.delete('/user/mall/goods-carts', { ...member, schema: schemas.remove }, async (req) => {
      const { removed, carNum } = await removeCartRows(db, memberOf(req), idListOf(fieldsOf(req), 'ids'));
      return ok({ deleted: removed, car_num: carNum });
    });

    // The answer itself succeeds; data.code says whether the rows can be settled.
    app.post('/user/mall/goods-cart-stocks', { ...member, schema: schemas.settle }, async (req) =>
      ok(await settleCheck(db, memberOf(req), idListOf(fieldsOf(req), 'ids'))),
    );

    app.post('/user/mall/goods-collects', { ...member, schema: schemas.collect }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const goodsId = idOf(data, 'goods_id')!;
      // The schema admits 0 and 1 as number or text, so comparing as text covers both forms, and
      // whatever is not 1 here means removal.
      if (String(data.status) === '1') {
        await collect(db, memberId, goodsId, ctx.now());
        return ok({ collect: 1 }, '收藏成功');
      }
      await uncollect(db, memberId, goodsId);
      return ok({ collect: 0 }, '已取消收藏');
    });

    app.get('/user/mall/goods-collects', { ...member, schema: schemas.collects }, async (req) => {
      const slice = await collectsPage(db, memberOf(req), readPage(fieldsOf(req)), originOf(req, ctx.publicUrl));
      // The rows sit one level deeper than in other lists, under data.goods, while the paging
      // fields stay where they were.
      return ok({ ...slice, data: { goods: slice.data } });
    });
  };
