-- A restricted learner who leaves a cohort and joins it again comes back restricted.
CREATE TABLE left_restrictions (
  cohort_id INTEGER NOT NULL REFERENCES cohorts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  restricted_at TEXT NOT NULL,
  PRIMARY KEY (cohort_id, user_id)
) WITHOUT ROWID;
