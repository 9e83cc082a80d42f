-- Usernames are one name whatever their case: two registrations of "Demo1" and "demo1" cannot both land.
CREATE UNIQUE INDEX members_username_nocase ON members (username COLLATE NOCASE);

-- Live sessions of a member, newest first, for the session cap.
CREATE INDEX member_sessions_live ON member_sessions (member_id, revoked_at, id);

-- Release notes of the app; type 1 Android, 2 iOS. content is HTML, sanitised by the app.
CREATE TABLE app_versions (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL DEFAULT 1,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  version     TEXT NOT NULL,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  UNIQUE (category_id, type, version)
);

-- What the update check answers, per category: update_remind 0..4 and the package addresses.
CREATE TABLE app_update_settings (
  category_id   INTEGER PRIMARY KEY,
  update_remind INTEGER NOT NULL DEFAULT 0 CHECK (update_remind BETWEEN 0 AND 4),
  version       TEXT NOT NULL DEFAULT '',
  a_url         TEXT NOT NULL DEFAULT '',
  i_url         TEXT NOT NULL DEFAULT ''
);
INSERT INTO app_update_settings (category_id) VALUES (1);
