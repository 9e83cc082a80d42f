-- System notices (content is HTML) and who has read which.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_created ON notices (created_at);

CREATE TABLE notice_reads (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  read_at   INTEGER NOT NULL,
  PRIMARY KEY (member_id, notice_id)
);

-- Single-page articles (agreement, privacy terms, about us); content is HTML.
CREATE TABLE articles (
  id        INTEGER PRIMARY KEY,
  title     TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  content   TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
