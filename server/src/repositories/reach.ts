import type { DB } from '../infra/db.ts';

/** Who owns the cohort a record sits in, and whether a user joined that cohort. */
export type Reach = { owner_id: number; member: number };
export type ReachOf = {
  cohort: Reach;
  community: Reach & { cohort_id: number };
  module: Reach & { community_id: number };
};

/** The lookups behind the access rules (see access.ts): one per kind of record a path can name. */
export function reachRepository(db: DB) {
  const memberOf = '(SELECT COUNT(*) FROM memberships m WHERE m.cohort_id = co.id AND m.user_id = ?) AS member';
  const statements = {
    cohort: db.prepare<[number, number], Reach>(`SELECT co.owner_id, ${memberOf} FROM cohorts co WHERE co.id = ?`),
    community: db.prepare<[number, number], Reach & { cohort_id: number }>(
      `SELECT co.owner_id, c.cohort_id, ${memberOf}
         FROM communities c JOIN cohorts co ON co.id = c.cohort_id WHERE c.id = ?`,
    ),
    module: db.prepare<[number, number], Reach & { community_id: number }>(
      `SELECT co.owner_id, md.community_id, ${memberOf}
         FROM modules md JOIN communities c ON c.id = md.community_id JOIN cohorts co ON co.id = c.cohort_id
        WHERE md.id = ?`,
    ),
  };
  return {
    /** Null when no such record exists. */
    of<K extends keyof ReachOf>(kind: K, id: number, userId: number): ReachOf[K] | null {
      return (statements[kind].get(userId, id) as ReachOf[K] | undefined) ?? null;
    },
  };
}
