-- Regions (GB/T 2260 six-digit codes). level 0 is the root 100000 holding the provinces,
-- 1 province, 2 city, 3 county. Filled from the region data package on start.
CREATE TABLE areas (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER,
  name      TEXT NOT NULL,
  level     INTEGER NOT NULL CHECK (level BETWEEN 0 AND 3)
);
CREATE INDEX areas_parent ON areas (parent_id);

-- status: 0 unpaid, 1 paid (waiting for shipment), 2 shipped, 3 received, 4 cancelled.
-- The delivery address is copied in, so later edits of the address book do not move an order.
-- Money in cents; goods_price / total_price at list prices, pay_price what the member owes
-- (VIP prices applied). Times in milliseconds since 1970.
CREATE TABLE mall_orders (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  business_id    INTEGER NOT NULL REFERENCES mall_businesses (id),
  district_id    INTEGER NOT NULL REFERENCES mall_districts (id),
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  post_name      TEXT NOT NULL,
  post_phone     TEXT NOT NULL,
  area           TEXT NOT NULL,
  area_id        TEXT NOT NULL,
  address        TEXT NOT NULL,
  order_info     TEXT NOT NULL DEFAULT '',
  freight_title  TEXT NOT NULL DEFAULT '',
  goods_price    INTEGER NOT NULL CHECK (goods_price >= 0),
  post_price     INTEGER NOT NULL CHECK (post_price >= 0),
  total_price    INTEGER NOT NULL CHECK (total_price >= 0),
  pay_price      INTEGER NOT NULL CHECK (pay_price >= 0),
  payment_money  INTEGER NOT NULL DEFAULT 0 CHECK (payment_money >= 0),
  pay_kind       INTEGER CHECK (pay_kind IN (1, 2, 3)),
  post_title     TEXT NOT NULL DEFAULT '',
  post_code      TEXT NOT NULL DEFAULT '',
  post_number    TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  send_at        INTEGER,
  receive_at     INTEGER,
  cancelled_at   INTEGER
);
CREATE INDEX mall_orders_member ON mall_orders (member_id, status);
CREATE UNIQUE INDEX mall_orders_post_number ON mall_orders (post_number) WHERE post_number <> '';

-- Goods lines as bought: title, picture and specification copied in. price = list unit price,
-- pay_unit = the unit price the member pays.
CREATE TABLE mall_order_items (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES mall_orders (id) ON DELETE CASCADE,
  goods_id  INTEGER NOT NULL REFERENCES mall_goods (id),
  sku_id    INTEGER NOT NULL REFERENCES mall_skus (id),
  title     TEXT NOT NULL,
  img       TEXT NOT NULL,
  skus      TEXT NOT NULL DEFAULT '',
  price     INTEGER NOT NULL CHECK (price >= 0),
  pay_unit  INTEGER NOT NULL CHECK (pay_unit >= 0),
  num       INTEGER NOT NULL CHECK (num >= 1)
);
CREATE INDEX mall_order_items_order ON mall_order_items (order_id);

-- Courier trace events of a shipped order; `at` may lie in the future (revealed when due).
CREATE TABLE mall_order_traces (
  order_id  INTEGER NOT NULL REFERENCES mall_orders (id) ON DELETE CASCADE,
  seq       INTEGER NOT NULL,
  status    TEXT NOT NULL CHECK (status IN ('ACCEPT', 'TRANSPORT', 'DELIVERING', 'SIGN')),
  area_name TEXT NOT NULL,
  descr     TEXT NOT NULL,
  at        INTEGER NOT NULL,
  PRIMARY KEY (order_id, seq)
);

-- One-time tokens of the sandbox payment pages; only the SHA-256 of a token is kept.
-- kind: 1 bank card, 2 WeChat, 3 Alipay.
CREATE TABLE mall_payment_tokens (
  token_hash TEXT PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES mall_orders (id) ON DELETE CASCADE,
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX mall_payment_tokens_order ON mall_payment_tokens (order_id);
