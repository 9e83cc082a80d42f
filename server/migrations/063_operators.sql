-- The people who run the mall: their accounts, sessions and the trail of what they changed.
-- role: owner, finance, service, merchandiser. status: 1 active, 2 disabled.
-- agent_id: who the member sees answering feedback (the operator's display name).
CREATE TABLE operators (
  id                   INTEGER PRIMARY KEY,
  name                 TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name         TEXT NOT NULL,
  role                 TEXT NOT NULL CHECK (role IN ('owner', 'finance', 'service', 'merchandiser')),
  password_hash        TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  totp_secret          TEXT NOT NULL,
  -- the time step of the last code accepted: a code is good once
  totp_last_step       INTEGER NOT NULL DEFAULT 0,
  status               INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  agent_id             INTEGER REFERENCES service_agents (id),
  created_at           INTEGER NOT NULL,
  updated_at           INTEGER NOT NULL,
  signed_in_at         INTEGER
);

-- Only the SHA-256 of a session token is kept. A session ends after idling (see the service's setting).
CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf_token   TEXT NOT NULL,
  address      TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- One row per change an operator made, written in the change's own transaction. before/after: JSON
-- of the changed fields. Rows are never changed or removed.
CREATE TABLE audit_trail (
  id            INTEGER PRIMARY KEY,
  operator_id   INTEGER REFERENCES operators (id),
  operator_name TEXT NOT NULL,
  role          TEXT NOT NULL,
  action        TEXT NOT NULL,
  target_kind   TEXT NOT NULL,
  target_id     TEXT NOT NULL,
  before_json   TEXT NOT NULL DEFAULT '{}',
  after_json    TEXT NOT NULL DEFAULT '{}',
  address       TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX audit_trail_target ON audit_trail (target_kind, target_id, id);
CREATE INDEX audit_trail_operator ON audit_trail (operator_id, id);
CREATE INDEX audit_trail_time ON audit_trail (created_at);
CREATE TRIGGER audit_trail_no_update BEFORE UPDATE ON audit_trail
BEGIN SELECT RAISE(ABORT, 'audit rows are never changed'); END;
CREATE TRIGGER audit_trail_no_delete BEFORE DELETE ON audit_trail
BEGIN SELECT RAISE(ABORT, 'audit rows are never deleted'); END;

-- The payout's reference at the bank or Alipay, typed by the operator who paid it.
ALTER TABLE finance_withdrawals ADD COLUMN payout_ref TEXT NOT NULL DEFAULT '';
