-- The paged lists read ranges of these, newest or oldest first.
-- A cohort's learners in joining order (the id last, so a page is one range):
CREATE INDEX memberships_cohort ON memberships(cohort_id, id);
-- The posts a convener addressed to all their cohorts, for the feed of their learners:
CREATE INDEX posts_to_all ON posts(author_id, id) WHERE cohort_id IS NULL;
