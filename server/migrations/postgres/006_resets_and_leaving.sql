-- A reset link is a one-time token like the verification link: only its hash is kept.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT COLLATE "C" NOT NULL,
  used_at TEXT
);
CREATE INDEX password_resets_user ON password_resets(user_id);

-- A restricted learner who leaves a cohort and joins it again comes back restricted.
CREATE TABLE left_restrictions (
  cohort_id BIGINT NOT NULL REFERENCES cohorts(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  restricted_at TEXT NOT NULL,
  PRIMARY KEY (cohort_id, user_id)
);
