import type { DB } from './db.ts';
import type { ReadCache } from './read-cache.ts';
import type { Role, User } from './context.ts';
import { refuse } from './http.ts';

type Reach = { owner_id: number; member: number };

/**
 * Who may touch what: a cohort's owner everything it holds, a learner who joined it may read.
 * Records the asker cannot reach answer 404, so ids of other people's data reveal nothing.
 */
export function accessRules(db: DB, reads: ReadCache) {
  const memberOf = '(SELECT COUNT(*) FROM memberships m WHERE m.cohort_id = co.id AND m.user_id = ?) AS member';
  const reach = {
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

  type Found<K extends keyof typeof reach> = NonNullable<ReturnType<(typeof reach)[K]['get']>> & { isOwner: boolean };

  // Memoised as the verdict, so a polled read pays one map lookup for it.
  function find<K extends keyof typeof reach>(kind: K, id: number, user: User, label: string): Found<K> {
    const found = reads.get(`reach:${kind}:${id}:${user.id}`, () => {
      const row = reach[kind].get(user.id, id);
      if (!row || (row.owner_id !== user.id && row.member === 0)) return null;
      return { ...row, isOwner: row.owner_id === user.id };
    }) as Found<K> | null;
    if (!found) refuse(404, `${label} not found`);
    return found!;
  }

  return {
    /** The owner or a learner who joined; tells whether the asker owns it. */
    read: find,
    /** Only the owner; a member learner is told no, others learn nothing. */
    write<K extends keyof typeof reach>(kind: K, id: number, user: User, label: string) {
      const found = find(kind, id, user, label);
      if (!found.isOwner) refuse(403, `Only the convener of this cohort can change it.`);
      return found;
    },
  };
}

export function requireRole(user: User, role: Role, action: string): void {
  if (user.role !== role) refuse(403, `Only ${role}s can ${action}.`);
}
