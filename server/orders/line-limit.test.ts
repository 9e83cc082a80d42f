/*
 * Checks the limit on pieces per order line through the API, both at its default of 200 and when
 * the site setting lowers it. The cases share one service and run in order: the second lowers the
 * setting and leaves it so, which means a case that needs the default has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
});
afterAll(() => svc.close());

const idOf = (title: string) => GOODS.findIndex((g) => g.title.includes(title)) + 1;
const skuKey = async (goodsId: number) =>
  ((await svc.app.ctx.db.prepare('SELECT sku_key FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId)) as { sku_key: string }).sku_key;
/**
 * Sums over every SKU of the goods, so pieces taken from any of them would show.
 */
const stock = async (goodsId: number) =>
  ((await svc.app.ctx.db.prepare('SELECT SUM(stock) AS n FROM mall_skus WHERE goods_id = ?').get(goodsId)) as { n: number }).n;
const buyNow = async (goodsId: number, num: number) => ({ id: goodsId, card: await skuKey(goodsId), type: 1, num, info: '' });

describe('pieces per order line', () => {
  it('refuses a line over 200 pieces at confirmation and placing, takes nothing, and allows 200', async () => {
    const g = idOf('声悦 Lite');
    // Each SKU gets 1000, so the total of 1000 expected below also requires these goods to have a
    // single SKU.
    await svc.app.ctx.db.prepare('UPDATE mall_skus SET stock = 1000 WHERE goods_id = ?').run(g);
    for (const url of ['user/mall/goods-order-confirms', 'user/mall/goods-orders']) {
      const r = await call(svc, 'POST', url, { token, data: await buyNow(g, 201) });
      expect([r.code, r.msg]).toEqual([Code.REFUSED, '每单最多购买200件']);
    }
    // Neither refused request may have taken pieces, the placing one included.
    expect(await stock(g)).toBe(1000);
    // The limit itself is allowed, since only more than 200 is refused; 1000 − 200 leaves 800.
    expect((await call(svc, 'POST', 'user/mall/goods-orders', { token, data: await buyNow(g, 200) })).code).toBe(Code.OK);
    expect(await stock(g)).toBe(800);
  });

  it('names the goods among several cart lines, and follows the site setting', async () => {
    const [a, b] = [idOf('声悦 Lite'), idOf('65W 氮化镓')];
    await svc.app.ctx.db.prepare('UPDATE mall_skus SET stock = 1000 WHERE goods_id IN (?, ?)').run(a, b);
    await svc.app.ctx.db.prepare("UPDATE site_settings SET default_value = '5' WHERE name = 'order_line_limit'").run();
    const add = async (goodsId: number, num: number) =>
      (
        await call<{ id: number }>(svc, 'POST', 'user/mall/goods-carts', {
          token,
          data: { goods_id: goodsId, sku_value_id: await skuKey(goodsId), num, district_id: GOODS[goodsId - 1].district },
        })
      ).data.id;
    // With the limit at 5, the line of 2 passes and the line of 6 does not, so the message has to
    // name the second goods.
    const ids = [await add(a, 2), await add(b, 6)];
    const r = await call(svc, 'POST', 'user/mall/goods-orders', { token, data: { cartIds: ids, info: '' } });
    expect([r.code, r.msg]).toEqual([Code.REFUSED, `${GOODS[b - 1].title} 每单最多购买5件`]);
  });
});
