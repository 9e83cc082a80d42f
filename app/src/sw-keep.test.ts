/*
 * Pins down the rules of the worker's offline copy: which cache a path belongs to, and how much of
 * a reply body may be stored. The first table drives keptIn, the later cases keptCopy.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '@protocol/index.ts';
import { GOODS_CACHE, HOME_CACHE, keptCopy, keptIn } from './sw-keep.ts';

describe("the worker's offline copy", () => {
  it.each<[string, boolean, string | null]>([
    ['mall/goods', true, HOME_CACHE],
    ['mall/categories', true, HOME_CACHE],
    ['mall/categories', false, HOME_CACHE],
    ['system/banners', false, HOME_CACHE],
    ['txt/notices', false, HOME_CACHE],
    ['txt/notices', true, null],
    ['mall/goods-details/12', false, GOODS_CACHE],
    ['mall/goods-details/12', true, GOODS_CACHE],
    ['mall/goods-details/12/x', true, null],
    ['user/mall/goods-carts', true, null],
    ['user/mall/goods-orders', true, null],
    ['user/info', true, null],
    ['finance/recharges', true, null],
  ])('%s (signed in: %s) is kept in %s', (path, signedIn, cache) => {
    // A null cache means the reply is not kept. The session flag matters for txt/notices, which is
    // kept for a guest only, while the trailing /x shows that the detail pattern must match the
    // whole path.
    expect(keptIn(path, signedIn)).toBe(cache);
  });

  it('keeps a goods detail without the address, favourite and freight quote of the member who asked', () => {
    const body = {
      code: 20000,
      msg: '',
      data: {
        goods: { id: 12, title: '星河 X5' },
        address: { area: '广东省 深圳市 南山区', mobile: '13800000001', name: '张三' },
        collect: 1,
        freight: { freight_status: 2, price: '8.00' },
        content: '<p>正文</p>',
      },
    };
    const kept = keptCopy('mall/goods-details/12', body) as typeof body;
    // Searching the serialised copy catches a leaked value under whatever key it sits.
    expect(JSON.stringify(kept)).not.toMatch(/深圳|13800000001|张三|8\.00/);
    expect(kept.data).toEqual({ goods: { id: 12, title: '星河 X5' }, address: null, collect: 0, freight: null, content: '<p>正文</p>' });
    // the reply handed to the screen stays whole
    expect(body.data.collect).toBe(1);
  });

  it.each([
    ['a refusal', { code: Code.NOT_FOUND, msg: '商品不存在', data: null }],
    ['the maintenance code', { code: Code.MAINTAIN, msg: '系统维护中', data: null }],
    ['a proxy error page', '<html>502 Bad Gateway</html>'],
    ['a detail without data', { code: 20000, msg: '', data: null }],
  ])('keeps nothing of %s', (_, body) => {
    expect(keptCopy('mall/goods-details/12', body)).toBeNull();
    // The success without data is left out here: for a list path keptCopy returns it as it came,
    // since only goods details need data.
    if (typeof body === 'object' && body.code !== 20000) expect(keptCopy('mall/goods', body)).toBeNull();
  });

  it('keeps a public success as it came', () => {
    const body = { code: 20000, msg: '', data: [{ id: 1, title: '生鲜' }] };
    // toBe checks identity, not equality: the worker stores the original response when it gets the
    // same body object back, and rebuilds it otherwise.
    expect(keptCopy('mall/categories', body)).toBe(body);
  });
});
