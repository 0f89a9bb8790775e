-- What several service instances on one database share, beside the records themselves.

-- The validators' counters: one row per scope a write touched, '*' for writes that touch everything.
-- The sequence starts at the time of creation, so a database made again never repeats a tag.
-- Unlogged: moving a counter costs no second flush after the write's own. A crash empties the table,
-- which is safe: every counter then reads 0 and '*' was never 0 in a tag, so no tag of before comes
-- back, and the (logged) sequence hands out only values it never gave.
CREATE SEQUENCE read_version_seq;
SELECT setval('read_version_seq', (extract(epoch FROM clock_timestamp()) * 1000)::bigint);
CREATE UNLOGGED TABLE read_versions (
  scope TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
INSERT INTO read_versions (scope, version) VALUES ('*', nextval('read_version_seq'));

-- Fixed-window counters of the request and sign-in limits, per limit and key; times in ms.
-- Unlogged: every request counts here, and waiting for a flush each time would cost more than the
-- request; a crash of the database only starts the windows again.
CREATE UNLOGGED TABLE rate_windows (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX rate_windows_reset ON rate_windows (reset_at);

-- Answers kept for creates repeated with the same Idempotency-Key; `slot` is account and key.
CREATE TABLE idempotent_answers (
  slot TEXT PRIMARY KEY,
  request TEXT NOT NULL,
  state TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  at BIGINT NOT NULL
);
CREATE INDEX idempotent_answers_at ON idempotent_answers (at);

-- The development outbox: mails only logged because no SMTP_URL is set.
CREATE TABLE dev_outbox (
  id BIGSERIAL PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
