-- What the console needs to keep the catalogue and the content: every stock change explained,
-- pictures operators upload, banners that link somewhere within a time window, notices and
-- articles that can wait unpublished, and a per-goods limit of pieces per order.

-- One row per change of a SKU's stock: who (an operator's name, or 下单 / 取消 for an order), when,
-- why, by how much and what it came to.
CREATE TABLE mall_stock_moves (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  sku_id      INTEGER NOT NULL,
  sku_text    TEXT NOT NULL DEFAULT '',
  delta       INTEGER NOT NULL,
  stock_after INTEGER NOT NULL CHECK (stock_after >= 0),
  reason      TEXT NOT NULL,
  actor       TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX mall_stock_moves_goods ON mall_stock_moves (goods_id, id);
CREATE TRIGGER mall_stock_moves_no_update BEFORE UPDATE ON mall_stock_moves
BEGIN SELECT RAISE(ABORT, 'stock rows are never changed'); END;

-- Pictures uploaded in the console (members' uploads are theirs alone, in `uploads`).
CREATE TABLE console_uploads (
  id          INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  path        TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);

-- 0: the site's own limit (`order_line_limit`).
ALTER TABLE mall_goods ADD COLUMN max_per_order INTEGER NOT NULL DEFAULT 0 CHECK (max_per_order >= 0);

-- link_kind: '' none, 'goods' (link = goods id), 'article' (link = article id), 'route' (link = an app path).
-- start_at / end_at in milliseconds; 0 = no bound.
ALTER TABLE site_banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE site_banners ADD COLUMN link_kind TEXT NOT NULL DEFAULT '' CHECK (link_kind IN ('', 'goods', 'article', 'route'));
ALTER TABLE site_banners ADD COLUMN link TEXT NOT NULL DEFAULT '';
ALTER TABLE site_banners ADD COLUMN start_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE site_banners ADD COLUMN end_at INTEGER NOT NULL DEFAULT 0;

ALTER TABLE notices ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE articles ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
