-- Which wallet assets pay orders of a district, and in what share of the price.
-- Rates in ten-thousandths of the order's price (3000 = 0.30).
CREATE TABLE mall_district_wallet_rules (
  district_id INTEGER NOT NULL REFERENCES mall_districts (id),
  asset       TEXT NOT NULL CHECK (asset IN ('leaf_bean', 'gold_bean', 'voucher', 'green_points')),
  is_pay      INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
  min_bp      INTEGER NOT NULL DEFAULT 0 CHECK (min_bp BETWEEN 0 AND 10000),
  max_bp      INTEGER NOT NULL DEFAULT 10000 CHECK (max_bp BETWEEN 0 AND 10000),
  PRIMARY KEY (district_id, asset),
  CHECK (min_bp <= max_bp)
);

-- An order paid from the wallet: at most one row per order, written with the status change and
-- the ledger movement (kind 'order_payment', ref order_no). split: JSON [{id, asset, cents}].
CREATE TABLE mall_order_wallet_payments (
  order_id    INTEGER PRIMARY KEY REFERENCES mall_orders (id),
  movement_id INTEGER NOT NULL UNIQUE REFERENCES ledger_movements (id),
  split       TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
