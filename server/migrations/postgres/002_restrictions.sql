-- A restricted learner still reads the cohort, but may not post to it or comment on its posts.
ALTER TABLE memberships ADD COLUMN restricted_at TEXT;
