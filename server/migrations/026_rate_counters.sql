-- Fixed-window request counters of the sending and lookup limits.
CREATE TABLE rate_counters (
  key          TEXT PRIMARY KEY,
  count        INTEGER NOT NULL,
  window_start INTEGER NOT NULL
) WITHOUT ROWID;
