-- A "not bound" WeChat answer hands the app a one-time ticket; only its hash is kept.
ALTER TABLE wechat_codes ADD COLUMN ticket_hash TEXT;
CREATE UNIQUE INDEX wechat_codes_ticket ON wechat_codes (ticket_hash) WHERE ticket_hash IS NOT NULL;
