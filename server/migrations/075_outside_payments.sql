-- Payments taken by an outside provider (Alipay, WeChat Pay). One row per trade we open: our own
-- trade number (out_trade_no) is sent again on every retry, so the provider charges it once.
-- subject: what it pays, an order or a recharge. amount: cents asked for.
-- status: 'created' (asked for, nothing paid yet), 'paid' (paid and applied to its order or
-- recharge), 'unapplied' (paid at the provider but it could not be applied: reason 'amount' for a
-- sum that is not the one asked, 'cancelled' for an order or recharge that ended meanwhile,
-- 'paid_elsewhere' for one already paid another way; such money is refunded, or flagged when the
-- refund fails). trade_no is the provider's own number, recorded once.
CREATE TABLE outside_payments (
  id              INTEGER PRIMARY KEY,
  out_trade_no    TEXT NOT NULL UNIQUE,
  provider        TEXT NOT NULL CHECK (provider IN ('alipay', 'wechat')),
  channel         TEXT NOT NULL CHECK (channel IN ('wap', 'h5', 'jsapi')),
  subject         TEXT NOT NULL CHECK (subject IN ('order', 'recharge')),
  order_id        INTEGER REFERENCES mall_orders (id),
  recharge_id     INTEGER REFERENCES finance_recharges (id),
  member_id       INTEGER NOT NULL REFERENCES members (id),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  status          TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'unapplied')),
  unapplied_reason TEXT CHECK (unapplied_reason IN ('amount', 'cancelled', 'paid_elsewhere')),
  trade_no        TEXT,
  paid_amount     INTEGER,
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  UNIQUE (provider, trade_no),
  CHECK ((subject = 'order') = (order_id IS NOT NULL) AND (subject = 'recharge') = (recharge_id IS NOT NULL)),
  CHECK ((status = 'created') = (trade_no IS NULL))
);
CREATE INDEX outside_payments_created ON outside_payments (created_at);
CREATE INDEX outside_payments_order ON outside_payments (order_id) WHERE order_id IS NOT NULL;
CREATE INDEX outside_payments_recharge ON outside_payments (recharge_id) WHERE recharge_id IS NOT NULL;

-- Refunds of outside payments, asked by the service itself (money it could not apply) or by an
-- operator. out_refund_no is sent again when a refund is retried, so the provider refunds it once.
-- status: 'pending' (asked, outcome not known yet), 'succeeded', 'failed' (the provider's answer
-- kept in `answer`; stays visible until retried).
CREATE TABLE outside_refunds (
  id             INTEGER PRIMARY KEY,
  payment_id     INTEGER NOT NULL REFERENCES outside_payments (id),
  out_refund_no  TEXT NOT NULL UNIQUE,
  amount         INTEGER NOT NULL CHECK (amount > 0),
  reason         TEXT NOT NULL,
  requested_by   TEXT NOT NULL,
  status         TEXT NOT NULL CHECK (status IN ('pending', 'succeeded', 'failed')),
  answer         TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX outside_refunds_payment ON outside_refunds (payment_id);
