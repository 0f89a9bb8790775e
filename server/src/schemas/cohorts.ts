/*
 * Shapes a cohort row into its answer, where `owner_id` becomes `convener_id` and `member_count`
 * becomes `memberCount`.
 */
import type { CohortRow } from '../repositories/cohorts.ts';

export const toCohort = (r: CohortRow) => ({
  id: r.id,
  name: r.name,
  url: r.url,
  description: r.description,
  goal: r.goal,
  referral: r.referral,
  revenue: r.revenue,
  community_structure: r.community_structure,
  convener_id: r.owner_id,
  created_at: r.created_at,
  memberCount: r.member_count,
});
