import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readId, readSort, readText, type Fields } from '../http/fields.ts';
import { optionalMemberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { readPage } from '../http/page.ts';
import { BANNERS, DISTRICTS, envelopeOf, GOODS_ROW, pageOf } from '../http/reply-schemas.ts';
import { bannerPictures, categoryTree, districts, goodsDetail, listGoods, type GoodsFilter } from '../mall/catalogue.ts';
import { goodsFromPath, goodsOnSale } from '../mall/goods.ts';
import { KEY_FORMAT, skuChoices, skuForKey, skuRecord } from '../mall/skus.ts';

const MAX_KEYWORDS = 50;

function readGoodsFilter(data: Fields): GoodsFilter {
  const cid = readId(data, 'cid', '分类编号', { optional: true });
  const district = readId(data, 'district_id', '专区编号', { optional: true });
  const keywords = readText(data, 'keywords', '关键字', { max: MAX_KEYWORDS }).trim();
  const pageType = data?.pageType;
  const recommended = pageType !== undefined && pageType !== null && pageType !== '';
  if (recommended && pageType !== 'index') throw invalid('页面类型无效');
  const price = readSort(data, 'price', '价格');
  const seal = readSort(data, 'seal', '销量');
  return { cid, district, keywords, recommended, price, seal };
}

export const mallRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;

    app.get('/mall/goods', { schema: { response: envelopeOf(pageOf(GOODS_ROW)) } }, async (req) => {
      const data = fieldsOf(req);
      const page = readPage(data);
      return ok(listGoods(db, readGoodsFilter(data), page, originOf(req, ctx.publicUrl)));
    });

    app.get<{ Params: { id: string } }>('/mall/goods-details/:id', { config: { member: 'optional' } }, async (req) =>
      ok(goodsDetail(db, goodsFromPath(db, req.params.id), optionalMemberOf(req), originOf(req, ctx.publicUrl))),
    );

    app.get<{ Params: { id: string } }>('/mall/goods-skus/:id', async (req) =>
      ok(skuChoices(db, goodsFromPath(db, req.params.id), originOf(req, ctx.publicUrl))),
    );

    app.post('/mall/goods-skus', async (req) => {
      const key = readText(fieldsOf(req), 'str', '商品规格', { required: true, max: 200 }).trim();
      const goodsId = /^\d{1,9}/.exec(key);
      if (!goodsId || !KEY_FORMAT.test(key)) throw invalid('商品规格格式错误');
      const g = goodsOnSale(db, Number(goodsId[0]));
      if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
      return ok(skuRecord(originOf(req, ctx.publicUrl), skuForKey(db, g, key)));
    });

    app.get('/mall/categories', async (req) => ok(categoryTree(db, originOf(req, ctx.publicUrl))));
    const districtsReply = { schema: { response: envelopeOf(DISTRICTS) } };
    app.get('/mall/districts', districtsReply, async () => ok(districts(db)));
    app.get('/mall/district-menus', districtsReply, async () => ok(districts(db)));
    app.get('/system/banners', { schema: { response: envelopeOf(BANNERS) } }, async (req) => ok({ imgs: bannerPictures(db, originOf(req, ctx.publicUrl)) }));
  };
