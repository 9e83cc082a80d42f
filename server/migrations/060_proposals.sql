-- Feedback: a member's conversation with customer service.
CREATE TABLE proposal_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO proposal_categories (id, name, sort) VALUES
  (1, '商品咨询', 1), (2, '订单问题', 2), (3, '物流配送', 3), (4, '账户与钱包', 4), (5, '投诉建议', 5), (6, '其他问题', 6);

-- Who answers on the service side; the command-line tool and the demo API answer as the first one.
CREATE TABLE service_agents (
  id       INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar   TEXT NOT NULL DEFAULT ''
);
INSERT INTO service_agents (id, nickname) VALUES (1, '小安');

-- status: 0 waiting, 1 being handled, 2 finished, 3 closed. images: JSON list of upload paths.
CREATE TABLE proposals (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES proposal_categories (id),
  subject     TEXT NOT NULL,
  content     TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]',
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX proposals_member ON proposals (member_id, id);

-- type: 1 customer service (agent_id set), 2 the member. is_read: the member has seen a service answer.
CREATE TABLE proposal_answers (
  id          INTEGER PRIMARY KEY,
  proposal_id INTEGER NOT NULL REFERENCES proposals (id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  agent_id    INTEGER REFERENCES service_agents (id),
  reply       TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]',
  is_read     INTEGER NOT NULL DEFAULT 1 CHECK (is_read IN (0, 1)),
  created_at  INTEGER NOT NULL,
  CHECK ((type = 1) = (agent_id IS NOT NULL))
);
CREATE INDEX proposal_answers_proposal ON proposal_answers (proposal_id, id);
CREATE INDEX proposal_answers_unread ON proposal_answers (proposal_id) WHERE type = 1 AND is_read = 0;
