-- A refund of a paid order: 0 none, 1 requested (an outside payment, for finance to confirm), 2 refunded.
ALTER TABLE mall_orders ADD COLUMN refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2));
ALTER TABLE mall_orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE mall_orders ADD COLUMN refunded_at INTEGER;
CREATE INDEX mall_orders_created ON mall_orders (created_at);
