-- Payout accounts (bank cards and Alipay accounts) of a member; withdrawals go to the default one.
-- bank_code picks the card picture in the app; bank_name is kept as chosen, so renaming a choice
-- never changes an account already bound.
CREATE TABLE member_banks (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  bank_id         INTEGER NOT NULL,
  bank_code       TEXT NOT NULL,
  bank_name       TEXT NOT NULL,
  bank_account    TEXT NOT NULL,
  bank_holder     TEXT NOT NULL,
  account_phone   TEXT NOT NULL,
  account_id_card TEXT NOT NULL,
  is_default      INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX member_banks_member ON member_banks (member_id, is_default, updated_at);
CREATE UNIQUE INDEX member_banks_one_default ON member_banks (member_id) WHERE is_default = 1;
CREATE UNIQUE INDEX member_banks_account ON member_banks (member_id, bank_account);

-- Terms of withdrawals and the conversion rate, changed by the operator (npm run service -- settings).
CREATE TABLE finance_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO finance_settings (name, value) VALUES
  ('cash_out_type', 'T03'),
  ('cash_out_step', '100'),
  ('cash_out_max', '50000'),
  ('cash_out_t0_rate', '0.02'),
  ('cash_out_t3_rate', '0.01'),
  ('voucher_switch', '开启'),
  ('cash_switch', '开启'),
  ('conversion_rate', '1.2');
