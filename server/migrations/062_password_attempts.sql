-- Attempts being compared right now, counted with the wrong ones before the comparison, so that
-- guesses sent at once to several processes meet the same limit.
ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
-- when the latest attempt was counted: a count left by a process that died while comparing expires
ALTER TABLE login_failures ADD COLUMN pending_at INTEGER NOT NULL DEFAULT 0;
