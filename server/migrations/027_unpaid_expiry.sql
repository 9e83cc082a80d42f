-- The unpaid-order sweep finds expired orders by state and age.
CREATE INDEX mall_orders_unpaid ON mall_orders (created_at) WHERE status = 0;
