-- A post may be addressed to one of its author's cohorts; NULL reaches all of them.
ALTER TABLE posts ADD COLUMN cohort_id BIGINT REFERENCES cohorts(id) ON DELETE CASCADE;
CREATE INDEX posts_cohort ON posts(cohort_id);
