-- The calling code a member registered with; older members are Chinese numbers.
ALTER TABLE members ADD COLUMN national_code TEXT NOT NULL DEFAULT '86';

-- One live SMS code per phone: a new send replaces the old one.
-- flow: 'register' (unique 0/1) or 'account' (unique 2); only a hash of the code is kept.
CREATE TABLE sms_codes (
  phone      TEXT PRIMARY KEY,
  flow       TEXT NOT NULL CHECK (flow IN ('register', 'account')),
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);

-- Demo mode only: what an SMS gateway would have delivered, in clear, for the demo tools.
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);

-- Wrong passwords per account (key 'm:<id>') or per unknown name typed (key 'n:<sha256 of the name>').
CREATE TABLE login_failures (
  key          TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locks        INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at   INTEGER NOT NULL
);

-- WeChat authorization codes; a code answered with "not bound" may be bound until bind_until.
CREATE TABLE wechat_codes (
  code_hash  TEXT PRIMARY KEY,
  open_id    TEXT NOT NULL,
  union_id   TEXT NOT NULL DEFAULT '',
  nickname   TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER,
  bind_until INTEGER,
  bound_at   INTEGER
);
CREATE INDEX wechat_codes_open_id ON wechat_codes (open_id);
CREATE INDEX wechat_codes_union_id ON wechat_codes (union_id);

-- One WeChat identity for one member, and one member for one identity (NULL when unknown).
CREATE TABLE member_wechat (
  member_id  INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  open_id    TEXT UNIQUE,
  union_id   TEXT UNIQUE,
  nickname   TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK (open_id IS NOT NULL OR union_id IS NOT NULL)
);

-- One-time sign-in tokens issued by the mall's web side; only the hash is kept.
CREATE TABLE authorization_tokens (
  token_hash TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX authorization_tokens_member ON authorization_tokens (member_id);
