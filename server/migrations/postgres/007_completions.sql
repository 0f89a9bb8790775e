-- A learner's completed lessons, held by their membership: leaving or being removed from the cohort,
-- or deleting the lesson or anything above it, takes the records with it.
CREATE TABLE completions (
  membership_id BIGINT NOT NULL REFERENCES memberships(id) ON DELETE CASCADE,
  lesson_id BIGINT NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  completed_at TEXT NOT NULL,
  PRIMARY KEY (membership_id, lesson_id)
);
CREATE INDEX completions_lesson ON completions(lesson_id);
