-- Double-entry ledger. A movement is one business event (a recharge credited, an order paid,
-- a transfer …); its entries move cents between accounts: a member's balance of one asset, or a
-- house account of one asset. Per movement and asset the entries sum to zero, so the sum over all
-- accounts of an asset is always zero. member_accounts keeps each member's running balance and is
-- only changed together with the entries (server/wallet/ledger.ts).
--
-- kind + ref names the thing a movement is for (a recharge order, a goods order …): the same
-- thing is never moved twice.
CREATE TABLE ledger_movements (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL,
  ref        TEXT,
  memo       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX ledger_movements_ref ON ledger_movements (kind, ref) WHERE ref IS NOT NULL;

-- One side of a movement. Exactly one of member_id / house is set.
-- cents: signed, never 0; for a member + is a credit (income), - a debit.
-- type: the movement type code of the member's ledger of that asset (0 on house entries).
-- balance_after: the account's balance right after this entry.
CREATE TABLE ledger_entries (
  id            INTEGER PRIMARY KEY,
  movement_id   INTEGER NOT NULL REFERENCES ledger_movements (id),
  member_id     INTEGER,
  house         TEXT,
  asset         TEXT NOT NULL CHECK (asset IN ('leaf_bean', 'gold_bean', 'voucher', 'order_points',
                                                'deducting_points', 'wait_gp', 'use_gp', 'green_points')),
  type          INTEGER NOT NULL,
  cents         INTEGER NOT NULL CHECK (cents <> 0),
  balance_after INTEGER NOT NULL,
  memo          TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  CHECK ((member_id IS NULL) <> (house IS NULL))
);
CREATE INDEX ledger_entries_member ON ledger_entries (member_id, asset, id) WHERE member_id IS NOT NULL;
CREATE INDEX ledger_entries_member_type ON ledger_entries (member_id, asset, type, id) WHERE member_id IS NOT NULL;
CREATE INDEX ledger_entries_movement ON ledger_entries (movement_id);

-- Balances of the house accounts (may be negative: the house is where value enters and leaves).
CREATE TABLE ledger_house (
  house TEXT NOT NULL,
  asset TEXT NOT NULL,
  cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (house, asset)
);

-- Posted entries and movements are never changed; a correction is a new movement.
CREATE TRIGGER ledger_entries_no_update BEFORE UPDATE ON ledger_entries
BEGIN SELECT RAISE(ABORT, 'ledger entries are never changed'); END;
CREATE TRIGGER ledger_entries_no_delete BEFORE DELETE ON ledger_entries
BEGIN SELECT RAISE(ABORT, 'ledger entries are never deleted'); END;
CREATE TRIGGER ledger_movements_no_update BEFORE UPDATE ON ledger_movements
BEGIN SELECT RAISE(ABORT, 'ledger movements are never changed'); END;
CREATE TRIGGER ledger_movements_no_delete BEFORE DELETE ON ledger_movements
BEGIN SELECT RAISE(ABORT, 'ledger movements are never deleted'); END;

-- A last line behind the conditional updates: no balance ever below zero.
CREATE TRIGGER member_accounts_not_negative BEFORE UPDATE ON member_accounts
WHEN NEW.leaf_bean < 0 OR NEW.gold_bean < 0 OR NEW.voucher < 0 OR NEW.order_points < 0
  OR NEW.deducting_points < 0 OR NEW.wait_gp < 0 OR NEW.use_gp < 0 OR NEW.green_points < 0
BEGIN SELECT RAISE(ABORT, 'balance below zero'); END;

-- Balances that existed before the ledger become opening entries, so every balance equals the
-- sum of its entries from the start.
INSERT INTO ledger_movements (kind, ref, memo, created_at)
SELECT 'opening', CAST(member_id AS TEXT), '期初余额', CAST(strftime('%s', 'now') AS INTEGER) * 1000
FROM member_accounts
WHERE leaf_bean <> 0 OR gold_bean <> 0 OR voucher <> 0 OR order_points <> 0 OR deducting_points <> 0
   OR wait_gp <> 0 OR use_gp <> 0 OR green_points <> 0;

CREATE TEMP TABLE opening_legs AS
SELECT a.member_id, m.id AS movement_id, m.created_at, x.asset, x.cents
FROM member_accounts a
JOIN ledger_movements m ON m.kind = 'opening' AND m.ref = CAST(a.member_id AS TEXT)
JOIN (
  SELECT member_id, 'leaf_bean' AS asset, leaf_bean AS cents FROM member_accounts
  UNION ALL SELECT member_id, 'gold_bean', gold_bean FROM member_accounts
  UNION ALL SELECT member_id, 'voucher', voucher FROM member_accounts
  UNION ALL SELECT member_id, 'order_points', order_points FROM member_accounts
  UNION ALL SELECT member_id, 'deducting_points', deducting_points FROM member_accounts
  UNION ALL SELECT member_id, 'wait_gp', wait_gp FROM member_accounts
  UNION ALL SELECT member_id, 'use_gp', use_gp FROM member_accounts
  UNION ALL SELECT member_id, 'green_points', green_points FROM member_accounts
) x ON x.member_id = a.member_id
WHERE x.cents <> 0;

INSERT INTO ledger_entries (movement_id, member_id, house, asset, type, cents, balance_after, memo, created_at)
SELECT movement_id, member_id, NULL, asset, 1, cents, cents, '期初余额', created_at FROM opening_legs;
INSERT INTO ledger_entries (movement_id, member_id, house, asset, type, cents, balance_after, memo, created_at)
SELECT movement_id, NULL, 'opening', asset, 0, -cents,
       -(SELECT SUM(o2.cents) FROM opening_legs o2 WHERE o2.asset = o.asset AND o2.movement_id <= o.movement_id),
       '期初余额', created_at
FROM opening_legs o;
INSERT INTO ledger_house (house, asset, cents)
SELECT 'opening', asset, -SUM(cents) FROM opening_legs GROUP BY asset;
DROP TABLE opening_legs;
