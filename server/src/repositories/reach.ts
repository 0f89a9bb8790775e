import type { Queries } from '../infra/db.ts';

/** Who owns the cohort a record sits in, and whether a user joined that cohort. */
export type Reach = { owner_id: number; member: number };
export type ReachOf = {
  cohort: Reach;
  community: Reach & { cohort_id: number };
  module: Reach & { community_id: number; cohort_id: number };
};

const memberOf = '(SELECT COUNT(*) FROM memberships m WHERE m.cohort_id = co.id AND m.user_id = ?) AS member';
const statements: Record<keyof ReachOf, string> = {
  cohort: `SELECT co.owner_id, ${memberOf} FROM cohorts co WHERE co.id = ?`,
  community: `SELECT co.owner_id, c.cohort_id, ${memberOf}
     FROM communities c JOIN cohorts co ON co.id = c.cohort_id WHERE c.id = ?`,
  module: `SELECT co.owner_id, md.community_id, c.cohort_id, ${memberOf}
     FROM modules md JOIN communities c ON c.id = md.community_id JOIN cohorts co ON co.id = c.cohort_id
    WHERE md.id = ?`,
};

/** The lookups behind the access rules (see access.ts): one per kind of record a path can name. */
export function reachRepository(db: Queries) {
  return {
    /** Null when no such record exists. */
    async of<K extends keyof ReachOf>(kind: K, id: number, userId: number): Promise<ReachOf[K] | null> {
      return (await db.get<ReachOf[K]>(statements[kind], [userId, id])) ?? null;
    },
  };
}
