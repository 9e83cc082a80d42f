-- Records of the member-facing finance movements; the money itself moves in the ledger
-- (movement_id), in the same transaction as the record is written.

-- type: 1 leaf beans, 2 vouchers, 3 gold beans (the transfer codes of the app).
CREATE TABLE finance_transfers (
  id          INTEGER PRIMARY KEY,
  from_member INTEGER NOT NULL REFERENCES members (id),
  to_member   INTEGER NOT NULL REFERENCES members (id),
  type        INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  cents       INTEGER NOT NULL CHECK (cents > 0),
  movement_id INTEGER NOT NULL UNIQUE REFERENCES ledger_movements (id),
  created_at  INTEGER NOT NULL,
  CHECK (from_member <> to_member)
);
CREATE INDEX finance_transfers_from ON finance_transfers (from_member, id);
CREATE INDEX finance_transfers_to ON finance_transfers (to_member, id);

-- type 1: vouchers into leaf beans. rate_ppm: leaf-bean cents credited per voucher cent, in millionths.
CREATE TABLE finance_conversions (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id),
  type           INTEGER NOT NULL DEFAULT 1,
  cents          INTEGER NOT NULL CHECK (cents > 0),
  credited_cents INTEGER NOT NULL CHECK (credited_cents >= 0),
  rate           TEXT NOT NULL,
  movement_id    INTEGER NOT NULL UNIQUE REFERENCES ledger_movements (id),
  created_at     INTEGER NOT NULL
);
CREATE INDEX finance_conversions_member ON finance_conversions (member_id, id);

-- status: 0 pending, 1 paid out, 2 failed (rejected or revoked); audit_status: 0 waiting, 1 under review, 2 reviewed.
-- cash_type: 1 T+0, 2 T+3. The payout account is copied, so deleting it later changes no record.
CREATE TABLE finance_withdrawals (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES members (id),
  order_no         TEXT NOT NULL UNIQUE,
  cash_type        INTEGER NOT NULL CHECK (cash_type IN (1, 2)),
  cents            INTEGER NOT NULL CHECK (cents > 0),
  rate             TEXT NOT NULL,
  commission_cents INTEGER NOT NULL CHECK (commission_cents >= 0),
  money_cents      INTEGER NOT NULL CHECK (money_cents >= 0),
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  audit_status     INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
  remark           TEXT NOT NULL DEFAULT '',
  bank_name        TEXT NOT NULL,
  bank_account     TEXT NOT NULL,
  account_name     TEXT NOT NULL,
  request_key      TEXT,
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL,
  CHECK (commission_cents + money_cents = cents)
);
CREATE INDEX finance_withdrawals_member ON finance_withdrawals (member_id, status, id);
CREATE UNIQUE INDEX finance_withdrawals_key ON finance_withdrawals (member_id, request_key) WHERE request_key IS NOT NULL;
