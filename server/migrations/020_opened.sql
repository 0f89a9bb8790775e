-- What is new to a learner: a lesson published since they last opened it, a post since their last
-- visit to the feed. Counters, not times, say "since": two writes in one millisecond stay in order.
ALTER TABLE lessons ADD COLUMN published_at TEXT;
ALTER TABLE lessons ADD COLUMN publish_count INTEGER NOT NULL DEFAULT 0;
CREATE TABLE lesson_opens (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  -- The lesson's publish_count when it was opened.
  seen_publish INTEGER NOT NULL,
  opened_at TEXT NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
) WITHOUT ROWID;
CREATE INDEX lesson_opens_lesson ON lesson_opens(lesson_id);
CREATE TABLE feed_opens (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- The newest post id when the feed was opened.
  seen_post INTEGER NOT NULL,
  opened_at TEXT NOT NULL
);
-- What concerns an account (a lesson published in its course, a post to it, a comment on its post,
-- learners joining its cohort, its membership restricted, lifted or ended), written with its cause
-- and kept for a bounded time. The places are ids, not references: an entry outlives what it names.
CREATE TABLE activity (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  cohort_id INTEGER,
  community_id INTEGER,
  module_id INTEGER,
  lesson_id INTEGER,
  post_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  -- Learners joining one cohort on one day share an entry.
  day TEXT,
  count INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  seen_at TEXT
);
CREATE INDEX activity_user ON activity(user_id, id);
CREATE INDEX activity_created ON activity(created_at);
