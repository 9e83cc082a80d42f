-- Mall zones; `sort` is the display order of the home menu and the cart tabs.
CREATE TABLE mall_districts (
  id        INTEGER PRIMARY KEY,
  title     TEXT NOT NULL,
  sub_title TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

-- Three levels; goods hang on the third.
CREATE TABLE mall_categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES mall_categories (id),
  title     TEXT NOT NULL,
  icon      TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_categories_parent ON mall_categories (parent_id);

CREATE TABLE mall_businesses (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- kind: 0 free shipping, 1 flat rate, 2 per piece, 3 per weight, 4 per volume (the wire's freight_status).
-- Prices in cents; start_val / continue_val in thousandths of the goods' unit (1000 = 1 件 / 1 kg / 1 m³).
CREATE TABLE freight_templates (
  id             INTEGER PRIMARY KEY,
  title          TEXT NOT NULL,
  info           TEXT NOT NULL,
  kind           INTEGER NOT NULL CHECK (kind IN (0, 1, 2, 3, 4)),
  price          INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  start_val      INTEGER NOT NULL DEFAULT 0 CHECK (start_val >= 0),
  continue_price INTEGER NOT NULL DEFAULT 0 CHECK (continue_price >= 0),
  continue_val   INTEGER NOT NULL DEFAULT 0 CHECK (continue_val >= 0)
);

-- Provinces (area id of the first level) a template does not deliver to.
CREATE TABLE freight_excluded_provinces (
  template_id INTEGER NOT NULL REFERENCES freight_templates (id) ON DELETE CASCADE,
  province_id TEXT NOT NULL,
  PRIMARY KEY (template_id, province_id)
);

-- type: 1 physical, 2 voucher, 3 card code, 4 cloud drive, 5 virtual. status: 1 on sale, 0 off.
-- Times in seconds since 1970 (as the wire sends them). Pictures are paths under /uploads/.
CREATE TABLE mall_goods (
  id                 INTEGER PRIMARY KEY,
  title              TEXT NOT NULL,
  cover              TEXT NOT NULL,
  content            TEXT NOT NULL DEFAULT '',
  type               INTEGER NOT NULL DEFAULT 1 CHECK (type BETWEEN 1 AND 5),
  category_id        INTEGER NOT NULL REFERENCES mall_categories (id),
  district_id        INTEGER NOT NULL REFERENCES mall_districts (id),
  business_id        INTEGER NOT NULL REFERENCES mall_businesses (id),
  freight_id         INTEGER REFERENCES freight_templates (id),
  unit               TEXT NOT NULL DEFAULT '件',
  weight_unit        TEXT NOT NULL DEFAULT 'kg',
  volume_unit        TEXT NOT NULL DEFAULT 'm³',
  video              TEXT NOT NULL DEFAULT '',
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  recommend          INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
  sort               INTEGER NOT NULL DEFAULT 0,
  sales              INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  is_presale         INTEGER NOT NULL DEFAULT 0 CHECK (is_presale IN (0, 1)),
  presale_start_time INTEGER NOT NULL DEFAULT 0,
  presale_end_time   INTEGER NOT NULL DEFAULT 0,
  presale_send_out   INTEGER NOT NULL DEFAULT 0,
  is_vip_price       INTEGER NOT NULL DEFAULT 0 CHECK (is_vip_price IN (0, 1)),
  created_at         INTEGER NOT NULL
);
CREATE INDEX mall_goods_category ON mall_goods (category_id);
CREATE INDEX mall_goods_district ON mall_goods (district_id);

CREATE TABLE mall_goods_pictures (
  goods_id INTEGER NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL,
  path     TEXT NOT NULL,
  PRIMARY KEY (goods_id, sort)
);

CREATE TABLE mall_goods_attrs (
  goods_id   INTEGER NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL,
  attr_name  TEXT NOT NULL,
  attr_value TEXT NOT NULL,
  PRIMARY KEY (goods_id, sort)
);

-- Specification dimensions (颜色, 尺码, …) and their values.
CREATE TABLE mall_sku_cards (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  name     TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_sku_cards_goods ON mall_sku_cards (goods_id);

CREATE TABLE mall_sku_card_values (
  id      INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL REFERENCES mall_sku_cards (id) ON DELETE CASCADE,
  value   TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_sku_card_values_card ON mall_sku_card_values (card_id);

-- One row per sellable choice. sku_key is the selection key "goodsId,cardId-valueId,…" in card
-- order, or '' for goods without specifications (exactly one row then). Money in cents;
-- weight in grams, volume in litres (thousandths of kg / m³).
CREATE TABLE mall_skus (
  id         INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  sku_key    TEXT NOT NULL,
  card_text  TEXT NOT NULL DEFAULT '',
  s_price    INTEGER NOT NULL CHECK (s_price >= 0),
  o_price    INTEGER NOT NULL DEFAULT 0,
  c_price    INTEGER NOT NULL DEFAULT 0,
  vip_price  INTEGER NOT NULL DEFAULT 0 CHECK (vip_price >= 0),
  integral   INTEGER NOT NULL DEFAULT 0,
  commission INTEGER NOT NULL DEFAULT 0,
  stock      INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  weight     INTEGER NOT NULL DEFAULT 0,
  volume     INTEGER NOT NULL DEFAULT 0,
  img        TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, sku_key)
);

-- Prices and stock of a goods item, always in step with its SKUs.
CREATE VIEW mall_goods_stats AS
SELECT goods_id,
       MIN(s_price) AS min_price,
       MAX(s_price) AS max_price,
       SUM(stock) AS total_stock,
       COALESCE(MIN(CASE WHEN vip_price > 0 THEN vip_price END), 0) AS min_vip_price,
       MAX(vip_price) AS max_vip_price,
       COUNT(*) AS sku_count
  FROM mall_skus
 GROUP BY goods_id;

CREATE TABLE site_banners (
  id   INTEGER PRIMARY KEY,
  img  TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Delivery addresses; area = names joined by one blank, area_id = the area ids joined by commas
-- (province first). At most one default per member.
CREATE TABLE member_addresses (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  real_name  TEXT NOT NULL,
  phone      TEXT NOT NULL,
  area       TEXT NOT NULL,
  area_id    TEXT NOT NULL,
  address    TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX member_addresses_member ON member_addresses (member_id);
CREATE UNIQUE INDEX member_addresses_one_default ON member_addresses (member_id) WHERE is_default = 1;

-- One row per member and SKU; adding the same choice again raises num.
CREATE TABLE member_cart_items (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  sku_id     INTEGER NOT NULL REFERENCES mall_skus (id) ON DELETE CASCADE,
  num        INTEGER NOT NULL CHECK (num >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, sku_id)
);
CREATE INDEX member_cart_items_member ON member_cart_items (member_id);

-- members.car_num (the user record's cart count) is the sum of the member's cart quantities,
-- kept in step by the database so no writer can forget it.
CREATE TRIGGER member_cart_items_count_insert AFTER INSERT ON member_cart_items BEGIN
  UPDATE members SET car_num = (SELECT COALESCE(SUM(num), 0) FROM member_cart_items WHERE member_id = NEW.member_id)
   WHERE id = NEW.member_id;
END;
CREATE TRIGGER member_cart_items_count_update AFTER UPDATE OF num, member_id ON member_cart_items BEGIN
  UPDATE members SET car_num = (SELECT COALESCE(SUM(num), 0) FROM member_cart_items WHERE member_id = NEW.member_id)
   WHERE id = NEW.member_id;
  UPDATE members SET car_num = (SELECT COALESCE(SUM(num), 0) FROM member_cart_items WHERE member_id = OLD.member_id)
   WHERE id = OLD.member_id;
END;
CREATE TRIGGER member_cart_items_count_delete AFTER DELETE ON member_cart_items BEGIN
  UPDATE members SET car_num = (SELECT COALESCE(SUM(num), 0) FROM member_cart_items WHERE member_id = OLD.member_id)
   WHERE id = OLD.member_id;
END;

CREATE TABLE member_goods_collects (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, goods_id)
);
