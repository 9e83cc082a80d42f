-- Members' uploaded pictures, shared by every instance: an instance serves a picture another one received.
CREATE TABLE uploaded_pictures (
  path       TEXT PRIMARY KEY,
  mime       TEXT NOT NULL,
  body       BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
