/*
 * Serves the catalogue over HTTP: goods lists, detail pages, specifications, categories, districts
 * and banners. Request fields are checked by a schema where a route declares one, then turned into
 * typed arguments, and the catalogue functions do the reading. Replies that contain pictures are
 * given the origin of the request, so their addresses can be absolute.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, sortOf, textOf, type Fields } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { optionalMemberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { readPage } from '../http/page.ts';
import { banners, categoryTree, districts, goodsDetail, listGoods, type GoodsFilter } from '../mall/catalogue.ts';
import { goodsFromPath, goodsOnSale } from '../mall/goods.ts';
import { KEY_FORMAT, skuChoices, skuForKey, skuRecord } from '../mall/skus.ts';

const MAX_KEYWORDS = 50;

/**
 * The SKU key reuses KEY_FORMAT without its first and last characters, the anchors, so that white
 * space may surround the key. The handler trims it before use.
 */
const schemas = {
  goods: {
    querystring: requestSchema({
      page: field.page(),
      limit: field.limit(),
      cid: field.id('分类编号', { optional: true }),
      district_id: field.id('专区编号', { optional: true }),
      keywords: field.text('关键字', { max: MAX_KEYWORDS }),
      pageType: field.of('index：首页推荐').rule({ enum: ['index'] }, '页面类型无效'),
      price: field.sort('价格'),
      seal: field.sort('销量'),
    }),
  },
  sku: {
    body: requestSchema({
      str: field
        .text('商品规格', { max: 200 })
        .required('请填写商品规格')
        .rule({ type: 'string', pattern: `^\\s*${KEY_FORMAT.source.slice(1, -1)}\\s*$` }, '商品规格格式错误'),
    }),
  },
};

/**
 * Turns the query into the filter of the list. An absent page type leaves recommended false, so
 * the list is not narrowed.
 */
function goodsFilter(data: Fields): GoodsFilter {
  return {
    cid: idOf(data, 'cid'),
    district: idOf(data, 'district_id'),
    keywords: textOf(data, 'keywords').trim(),
    recommended: data?.pageType === 'index',
    price: sortOf(data, 'price'),
    seal: sortOf(data, 'seal'),
  };
}

export const mallRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.get('/mall/goods', { schema: schemas.goods }, async (req) => {
      const data = fieldsOf(req);
      return ok(await listGoods(db, goodsFilter(data), readPage(data), originOf(req, ctx.publicUrl)));
    });

    // The goods are resolved first, so an unknown id ends the request before any detail is read.
    app.get<{ Params: { id: string } }>('/mall/goods-details/:id', { config: { member: 'optional' } }, async (req) =>
      ok(await goodsDetail(db, await goodsFromPath(db, req.params.id), optionalMemberOf(req), originOf(req, ctx.publicUrl))),
    );

    app.get<{ Params: { id: string } }>('/mall/goods-skus/:id', async (req) =>
      ok(await skuChoices(db, await goodsFromPath(db, req.params.id), originOf(req, ctx.publicUrl))),
    );

    app.post('/mall/goods-skus', { schema: schemas.sku }, async (req) => {
      const key = textOf(fieldsOf(req), 'str').trim();
      // The goods id is the number before the first comma: '7,3-5,4-8' gives 7. The match cannot
      // be null here, because the schema has already refused texts of another shape.
      const g = await goodsOnSale(db, Number(/^\d{1,9}/.exec(key)![0]));
      if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
      // The whole key is passed on, as its pairs must also belong to these goods.
      return ok(skuRecord(originOf(req, ctx.publicUrl), await skuForKey(db, g, key)));
    });

    app.get('/mall/categories', async (req) => ok(await categoryTree(db, originOf(req, ctx.publicUrl))));
    app.get('/mall/districts', async () => ok(await districts(db)));
    app.get('/mall/district-menus', async () => ok(await districts(db)));
    app.get('/system/banners', async (req) => ok(await banners(db, originOf(req, ctx.publicUrl), ctx.now())));
  };
