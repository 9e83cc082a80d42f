// Builders and fake service routes for the goods search screens' tests.
import type { Category, DistrictMenuEntry, GoodsRow } from '@/api/mall.ts';
import { openApp, pathOf, reply, type Route } from '@/test/harness.ts';

export type TestApp = ReturnType<typeof openApp>;

export const makeGoods = (id: number, over: Partial<GoodsRow> = {}): GoodsRow => ({
  id,
  title: `商品${id}`,
  cover: `https://img.example.test/${id}.png`,
  min_price: '9.90',
  district_id: 1,
  district: { sub_title: '精品' },
  ...over,
});

export const makeCategory = (id: number, title: string, child?: Category[], icon?: string): Category => ({
  id,
  title,
  ...(child ? { child } : {}),
  ...(icon ? { icon } : {}),
});

/** Three top categories (ids 1–3); the first has second- and third-level ones. */
export const TREE: Category[] = [
  makeCategory(1, '食品', [
    makeCategory(11, '零食', [makeCategory(111, '饼干', undefined, 'https://img.example.test/c111.png'), makeCategory(112, '糖果')]),
    makeCategory(12, '茶叶'),
  ]),
  makeCategory(2, '家居', []),
  makeCategory(3, '数码'),
];

export const MENU: DistrictMenuEntry[] = [
  { id: 1, title: '精品专区', sub_title: '精品' },
  { id: 2, title: '特惠专区', sub_title: '特惠' },
  { id: 3, title: '新品专区', sub_title: '新品' },
  { id: 4, title: '积分专区', sub_title: '积分' },
];

/**
 * The goods endpoint over `total` rows per query; row ids tell the category and the page
 * (cid 3, page 2, third row → 3203).
 */
export function goodsRoute(total = 25, lastPage?: number): Route {
  return (_req, _path, params) => {
    const page = Number(params.get('page'));
    const limit = Number(params.get('limit'));
    const cid = Number(params.get('cid') || 0);
    const count = Math.max(0, Math.min(limit, total - (page - 1) * limit));
    const rows = Array.from({ length: count }, (_, i) => makeGoods(cid * 1000 + page * 100 + i));
    return reply(20000, { total, last_page: lastPage ?? Math.ceil(total / limit), data: rows });
  };
}

/** The fields of each request sent to `path`, without the client's own timestamp and client type. */
export function sentTo(app: TestApp, path: string): Record<string, string>[] {
  return app.http.requests
    .map((r) => pathOf(r.url))
    .filter((r) => r.path === path)
    .map(({ params }) => {
      const rec = Object.fromEntries(params);
      delete rec.timestamp;
      delete rec.clientType;
      return rec;
    });
}

export const toastTitles = (app: TestApp) => app.ui.toasts.map((t) => t.title);

/** The record a goods-list address carries in `params`. */
export const paramsOf = (url: string): unknown => JSON.parse(new URL(url, 'https://x.test').searchParams.get('params') ?? 'null');
