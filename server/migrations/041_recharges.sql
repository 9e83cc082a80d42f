-- Leaf-bean recharge orders. status: 0 pending, 1 succeeded (credited), 2 failed (payment cancelled).
-- type: the recharge kind the app asked for (0 后台充值, 1 微信, 2 支付宝, 3/4 盛付通).
-- money: cents to pay; num: cents of the asset credited. A recharge is credited only by the
-- status change 0 → 1, in the same transaction as its ledger movement (kind 'recharge', ref order_no).
CREATE TABLE finance_recharges (
  id           INTEGER PRIMARY KEY,
  order_no     TEXT NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members (id),
  account_type INTEGER NOT NULL CHECK (account_type = 1),
  type         INTEGER NOT NULL CHECK (type BETWEEN 0 AND 4),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  money        INTEGER NOT NULL CHECK (money > 0),
  num          INTEGER NOT NULL CHECK (num > 0),
  pay_kind     INTEGER CHECK (pay_kind IN (1, 2, 3)),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  failed_at    INTEGER
);
CREATE INDEX finance_recharges_member ON finance_recharges (member_id, status, id);

-- One-time tokens of the sandbox payment pages of recharges; only the SHA-256 of a token is kept.
CREATE TABLE finance_recharge_tokens (
  token_hash  TEXT PRIMARY KEY,
  recharge_id INTEGER NOT NULL REFERENCES finance_recharges (id),
  kind        INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX finance_recharge_tokens_recharge ON finance_recharge_tokens (recharge_id);
