/*
 * Turns the catalogue definitions into picture files and database rows. The files can be refreshed
 * at any time, while the rows are written once, in a single transaction, when there are no goods
 * yet. Goods get their ids from their place in GOODS, and picture paths are built from those ids.
 * For each goods item the specification cards and values are inserted first, because the SKU keys
 * are made of their database ids. Definitions are in yuan and rows in cents, and goods times are
 * in seconds although the callers pass milliseconds.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/open.ts';
import { BANNERS, BUSINESSES, CATEGORIES, DISTRICTS, FREIGHTS, GOODS, type CategoryDef, type GoodsDef, type ValueDef } from './catalogue-data.ts';
import { cataloguePictures, detailLines, LOOKS, picturePath, skuPictureValues } from './catalogue-pictures.ts';
import { sql } from '../db/statements.ts';
import { inOrder } from '../db/in-order.ts';

/**
 * In seconds, to go with nowSec, not with the millisecond `now`.
 */
const DAY = 86_400;
/**
 * Yuan to whole cents. The rounding matters: 19.99 * 100 is 1998.9999999999998 in floating point
 * and has to become 1999.
 */
const yuan = (v: number): number => Math.round(v * 100);

/** Writes the catalogue's drawings (only files that changed). Safe on every start. */
export function writeCataloguePictures(uploadsDir: string): void {
  // Keys are paths relative to the uploads directory, values the SVG text.
  for (const [rel, svg] of Object.entries(cataloguePictures())) {
    const file = path.join(uploadsDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Comparing the content first leaves an unchanged file untouched, with its modification time.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== svg) fs.writeFileSync(file, svg);
  }
}

/**
 * A value is either plain text or a pair of text and surcharge in yuan; plain text costs nothing
 * extra.
 */
const valueText = (v: ValueDef): string => (Array.isArray(v) ? v[0] : v);
const valueAdd = (v: ValueDef): number => (Array.isArray(v) ? v[1] : 0);

/**
 * Builds the detail page as HTML, with the two groups of detail lines alternating with detail
 * pictures 1 and 2 of the same goods id.
 */
function description(g: GoodsDef, id: number): string {
  const [first, second] = detailLines(g);
  return [
    `<p>${g.title}，${g.brand}出品，产地${g.origin}。</p>`,
    `<p><img src="${picturePath.detail(id, 1)}" alt="${g.short}"></p>`,
    `<p>${first.join('，')}。</p>`,
    `<p><img src="${picturePath.detail(id, 2)}" alt="${g.short}"></p>`,
    `<p>${second.join('，')}。</p>`,
    `<p>正品保障 · 售后无忧 · 会员专享服务</p>`,
  ].join('');
}

/** Every combination of the goods' specification values, in card order. */
function combinations(g: GoodsDef): number[][] {
  // Starts with one empty combination and extends it by one value index per dimension, the last
  // dimension changing fastest: 2 and 3 values give [0,0], [0,1], [0,2], [1,0], [1,1], [1,2].
  // Goods without dimensions keep the single empty combination and so still get one SKU.
  let out: number[][] = [[]];
  for (const d of g.dims ?? []) out = out.flatMap((c) => d.values.map((_, i) => [...c, i]));
  return out;
}

/** Goods, categories, districts, merchants, freight templates and banners; only into an empty catalogue. */
export async function seedCatalogue(db: DB, now: number): Promise<boolean> {
  // Only goods are counted. The result tells the caller whether this run filled the catalogue.
  if (((await sql(db, 'SELECT COUNT(*) AS n FROM mall_goods').get()) as { n: number }).n > 0) return false;
  const nowSec = Math.floor(now / 1000);
  await db.transaction(async (tx) => {
    const district = sql(tx, 'INSERT INTO mall_districts (id, title, sub_title, sort) VALUES (?, ?, ?, ?)');
    await inOrder(DISTRICTS, async (d, i) => await district.run(d.id, d.title, d.sub_title, i + 1));

    const business = sql(tx, 'INSERT INTO mall_businesses (id, name) VALUES (?, ?)');
    for (const b of BUSINESSES) await business.run(b.id, b.name);

    const category = sql(tx, 'INSERT INTO mall_categories (id, parent_id, title, icon, sort) VALUES (?, ?, ?, ?, ?)');
    // Inserts the parent before its children, so parent_id points at an existing row. Sorting
    // restarts at 1 under each parent, and a category without an entry in LOOKS gets an empty
    // icon.
    const addCategory = async (c: CategoryDef, parent: number | null, sort: number) => {
      await category.run(c.id, parent, c.title, LOOKS.has(c.id) ? picturePath.category(c.id) : '', sort);
      await inOrder(c.child, async (k, i) => await addCategory(k, c.id, i + 1));
    };
    await inOrder(CATEGORIES, async (c, i) => await addCategory(c, null, i + 1));

    const freight = sql(
      tx,
      `INSERT INTO freight_templates (id, title, info, kind, price, start_val, continue_price, continue_val)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const excluded = sql(tx, 'INSERT INTO freight_excluded_provinces (template_id, province_id) VALUES (?, ?)');
    for (const f of FREIGHTS) {
      // Prices become cents, and the start and continue amounts are stored in thousandths: 0.5
      // becomes 500.
      await freight.run(f.id, f.title, f.info, f.kind, yuan(f.price), Math.round(f.start * 1000), yuan(f.continuePrice), Math.round(f.continueVal * 1000));
      for (const p of f.excluded) await excluded.run(f.id, p);
    }

    const goods = sql(
      tx,
      `INSERT INTO mall_goods (id, title, cover, content, type, category_id, district_id, business_id, freight_id, unit,
                               status, recommend, sort, sales, is_presale, presale_start_time, presale_end_time,
                               presale_send_out, is_vip_price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const picture = sql(tx, 'INSERT INTO mall_goods_pictures (goods_id, sort, path) VALUES (?, ?, ?)');
    const attr = sql(tx, 'INSERT INTO mall_goods_attrs (goods_id, sort, attr_name, attr_value) VALUES (?, ?, ?, ?)');
    const card = sql(tx, 'INSERT INTO mall_sku_cards (goods_id, name, sort) VALUES (?, ?, ?)');
    const cardValue = sql(tx, 'INSERT INTO mall_sku_card_values (card_id, value, sort) VALUES (?, ?, ?)');
    const sku = sql(
      tx,
      `INSERT INTO mall_skus (goods_id, sku_key, card_text, s_price, o_price, c_price, vip_price, integral, commission,
                              stock, weight, volume, img)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    await inOrder(GOODS, async (g, i) => {
      // Reordering GOODS changes the ids, and with them the picture paths, of the next catalogue
      // that is seeded.
      const id = i + 1;
      const type = g.type ?? 1;
      // Start and end in seconds, counted from the moment of seeding: a "running" presale began 2
      // days ago and ends 12 days later. Goods without a presale get zeros.
      const presale =
        g.presale === 'running'
          ? [nowSec - 2 * DAY, nowSec + 12 * DAY]
          : g.presale === 'upcoming'
            ? [nowSec + 3 * DAY, nowSec + 20 * DAY]
            : g.presale === 'ended'
              ? [nowSec - 30 * DAY, nowSec - 5 * DAY]
              : [0, 0];
      // The values follow the column list by position. Only type 1 carries a freight template,
      // number 1 unless the goods name another; other types store null.
      await goods.run(
        id,
        g.title,
        picturePath.cover(id),
        description(g, id),
        type,
        g.cat,
        g.district,
        g.biz,
        type === 1 ? (g.freight ?? 1) : null,
        g.unit ?? '件',
        g.status ?? 1,
        g.recommend ? 1 : 0,
        g.recommend ? 10 : 0,
        g.sales,
        g.presale ? 1 : 0,
        presale[0],
        presale[1],
        g.sendOut ?? 0,
        g.vip ? 1 : 0,
        // Older goods first, so "newest" has a meaning.
        nowSec - (GOODS.length - i) * 3600,
      );
      // The first picture repeats the cover; banners 2 and 3 follow under their own numbers.
      await picture.run(id, 1, picturePath.cover(id));
      await picture.run(id, 2, picturePath.banner(id, 2));
      await picture.run(id, 3, picturePath.banner(id, 3));
      await inOrder([['品牌', g.brand], ['产地', g.origin], ...(g.attrs ?? [])], async ([n, v], k) => await attr.run(id, k + 1, n, v));

      // Both arrays run parallel to g.dims, so the indexes in a combination lead straight to the
      // row ids: cardIds[di] and valueIds[di][vi].
      const cardIds: number[] = [];
      const valueIds: number[][] = [];
      await inOrder(g.dims, async (d, di) => {
        const cid = await card.insert(id, d.name, di + 1);
        cardIds.push(cid);
        valueIds.push(await inOrder(d.values, async (v, vi) => await cardValue.insert(cid, valueText(v), vi + 1)));
      });

      const pictures = skuPictureValues(g);
      const vipRatio = g.vip ? g.vip / g.price : 0;
      await inOrder(combinations(g), async (combo, k) => {
        // This text is also what g.soldOut is matched against, so its entries need the same card
        // order and the same " / " separator.
        const text = combo.map((vi, di) => valueText(g.dims![di].values[vi])).join(' / ');
        // Goods 7 with value 11 of card 3 and value 15 of card 4 gives "7,3-11,4-15"; goods
        // without dimensions get an empty key.
        const key = combo.length ? [id, ...combo.map((vi, di) => `${cardIds[di]}-${valueIds[di][vi]}`)].join(',') : '';
        const price = yuan(g.price + combo.reduce((s, vi, di) => s + valueAdd(g.dims![di].values[vi]), 0));
        // Stock varies a little between SKUs; a goods item defined with stock 0 is sold out everywhere.
        const stock = g.stock === 0 || g.soldOut?.includes(text) ? 0 : g.stock + ((id * 7 + k * 5) % 11);
        // Takes the first picture whose value is part of this combination; the index found also
        // numbers the file.
        const pic = pictures.findIndex((p) => combo[p.dim] === p.value);
        // Surcharges move the other prices too. With price 100, oPrice 120, vip 90 and a surcharge
        // of 20, the price is 12000 cents, o_price 14000, c_price 7200, vip_price 10800 (rounded
        // to 10 cents), integral 120 and commission 600.
        await sku.run(
          id,
          key,
          text,
          price,
          g.oPrice ? yuan(g.oPrice) + (price - yuan(g.price)) : price,
          Math.round(price * 0.6),
          g.vip ? Math.round((price * vipRatio) / 10) * 10 : 0,
          Math.floor(price / 100),
          Math.round(price * 0.05),
          stock,
          g.weight ?? 0,
          g.volume ?? 0,
          pic >= 0 ? picturePath.sku(id, pic) : '',
        );
      });
    });

    const banner = sql(tx, 'INSERT INTO site_banners (img, sort) VALUES (?, ?)');
    await inOrder(BANNERS, async (_, i) => await banner.run(picturePath.slide(i + 1), i + 1));
  });
  return true;
}

/** The demo member's default delivery address (Shenzhen), so goods detail quotes freight for it. */
export async function seedDemoAddress(db: DB, memberId: number, phone: string, now: number): Promise<void> {
  // Any address of the member counts, not just a default one.
  const has = await sql(db, 'SELECT 1 FROM member_addresses WHERE member_id = ?').get(memberId);
  if (has) return;
  await sql(
    db,
    `INSERT INTO member_addresses (member_id, real_name, phone, area, area_id, address, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(memberId, '王小明', phone, '广东省 深圳市 南山区', '440000,440300,440305', '科技园科苑路88号创新大厦3栋1201室', now, now);
}
