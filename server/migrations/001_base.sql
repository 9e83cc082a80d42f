-- Site settings the app reads through the configuration endpoint.
CREATE TABLE site_settings (
  name          TEXT PRIMARY KEY,
  title         TEXT NOT NULL DEFAULT '',
  default_value TEXT NOT NULL DEFAULT ''
);

-- The shutdown and maintenance switches; kept here so they survive restarts.
CREATE TABLE service_states (
  name TEXT PRIMARY KEY CHECK (name IN ('maintain', 'shutdown')),
  open INTEGER NOT NULL DEFAULT 0 CHECK (open IN (0, 1)),
  tips TEXT NOT NULL DEFAULT ''
);
INSERT INTO service_states (name, open, tips) VALUES ('maintain', 0, ''), ('shutdown', 0, '');

-- status: 1 active, 2 disabled, 3 closed.
CREATE TABLE members (
  id                INTEGER PRIMARY KEY,
  username          TEXT NOT NULL UNIQUE,
  phone             TEXT NOT NULL,
  nickname          TEXT NOT NULL DEFAULT '',
  real_name         TEXT NOT NULL DEFAULT '',
  id_card           TEXT NOT NULL DEFAULT '',
  avatar            TEXT NOT NULL DEFAULT '',
  gender            INTEGER NOT NULL DEFAULT 0,
  is_vip            INTEGER NOT NULL DEFAULT 0,
  car_num           INTEGER NOT NULL DEFAULT 0,
  code              TEXT NOT NULL UNIQUE CHECK (length(code) = 6),
  referrer_id       INTEGER REFERENCES members (id),
  password_hash     TEXT NOT NULL,
  pay_password_hash TEXT NOT NULL,
  status            INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at        INTEGER NOT NULL
);
CREATE INDEX members_phone ON members (phone);

-- Balances in cents; every movement changes them together with its ledger row.
CREATE TABLE member_accounts (
  member_id        INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  leaf_bean        INTEGER NOT NULL DEFAULT 0,
  gold_bean        INTEGER NOT NULL DEFAULT 0,
  voucher          INTEGER NOT NULL DEFAULT 0,
  order_points     INTEGER NOT NULL DEFAULT 0,
  deducting_points INTEGER NOT NULL DEFAULT 0,
  wait_gp          INTEGER NOT NULL DEFAULT 0,
  use_gp           INTEGER NOT NULL DEFAULT 0,
  green_points     INTEGER NOT NULL DEFAULT 0
);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE member_sessions (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  token_hash     TEXT NOT NULL UNIQUE,
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  revoked_at     INTEGER,
  revoked_reason TEXT
);
CREATE INDEX member_sessions_member ON member_sessions (member_id);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  path       TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id);
