-- The paged lists read ranges of these, newest or oldest first (an index holds the row id last).
-- A cohort's learners in joining order:
CREATE INDEX memberships_cohort ON memberships(cohort_id);
-- The posts a convener addressed to all their cohorts, for the feed of their learners:
CREATE INDEX posts_to_all ON posts(author_id) WHERE cohort_id IS NULL;
