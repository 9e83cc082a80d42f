-- The service processes that have started, so that a key pending for a process that has gone
-- (a crash, a kill) can be told from one still being worked on.
CREATE TABLE service_instances (
  id         TEXT PRIMARY KEY,
  host       TEXT NOT NULL,
  pid        INTEGER NOT NULL,
  -- when the process itself started: a pid reused by a later process is not the same holder
  process_started_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX service_instances_host ON service_instances (host, pid);
