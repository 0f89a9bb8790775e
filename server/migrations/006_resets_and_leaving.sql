-- A reset link is a one-time token like the verification link: only its hash is kept.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
) WITHOUT ROWID;
CREATE INDEX password_resets_user ON password_resets(user_id);

-- A restricted learner who leaves a cohort and joins it again comes back restricted.
CREATE TABLE left_restrictions (
  cohort_id INTEGER NOT NULL REFERENCES cohorts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  restricted_at TEXT NOT NULL,
  PRIMARY KEY (cohort_id, user_id)
) WITHOUT ROWID;
