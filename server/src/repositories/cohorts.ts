import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';
import type { CommunityRow } from './communities.ts';

export type CohortRow = {
  id: number;
  owner_id: number;
  name: string;
  url: string;
  description: string;
  goal: string;
  referral: string;
  revenue: string;
  community_structure: string;
  created_at: string;
  member_count: number;
};

/** The cohort columns a convener may change; only these names are ever written into SQL. */
export const COHORT_COLUMNS = [
  'name',
  'url',
  'description',
  'goal',
  'referral',
  'revenue',
  'community_structure',
] as const;
export type CohortFields = Partial<Record<(typeof COHORT_COLUMNS)[number], string>>;

export type LearnerRow = {
  member_id: number;
  user_id: number;
  first_name: string;
  last_name: string;
  email: string;
  joined_at: string;
  /** Null while the learner may post and comment. */
  restricted_at: string | null;
};

export type JoinedCommunityRow = CommunityRow & { first_name: string; last_name: string; module_count: number };

/** Cohorts and their memberships. */
export function cohortRepository(db: DB) {
  const select = `SELECT co.*, (SELECT COUNT(*) FROM memberships m WHERE m.cohort_id = co.id) AS member_count
                    FROM cohorts co`;
  const byId = db.prepare<[number], CohortRow>(`${select} WHERE co.id = ?`);
  const byOwner = db.prepare<[number], CohortRow>(`${select} WHERE co.owner_id = ? ORDER BY co.id`);
  const byCode = db.prepare<[string], { id: number }>('SELECT id FROM cohorts WHERE url = ?');
  const insert = db.prepare(
    `INSERT INTO cohorts (owner_id, name, url, description, goal, referral, revenue, community_structure, created_at)
     VALUES (@owner_id, @name, @url, @description, @goal, @referral, @revenue, @community_structure, @created_at)`,
  );
  const remove = db.prepare('DELETE FROM cohorts WHERE id = ?');
  const mediaOf = db.prepare<[number], { media: string }>(
    `SELECT l.media FROM lessons l JOIN modules md ON md.id = l.module_id JOIN communities c ON c.id = md.community_id
      WHERE c.cohort_id = ? AND l.media IS NOT NULL`,
  );
  const learners = db.prepare<[number, number, number], LearnerRow>(
    `SELECT m.id AS member_id, u.id AS user_id, u.first_name, u.last_name, u.email, m.joined_at, m.restricted_at
       FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.cohort_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
  );
  const removeMember = db.prepare('DELETE FROM memberships WHERE id = ? AND cohort_id = ?');
  // Restricting again keeps the first time it happened.
  const restrictMember = db.prepare(
    'UPDATE memberships SET restricted_at = COALESCE(restricted_at, ?) WHERE id = ? AND cohort_id = ?',
  );
  const liftRestriction = db.prepare('UPDATE memberships SET restricted_at = NULL WHERE id = ? AND cohort_id = ?');
  const join = db.prepare(
    'INSERT INTO memberships (cohort_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT (cohort_id, user_id) DO NOTHING',
  );
  const ownMembership = db.prepare<[number, number], { id: number; restricted_at: string | null }>(
    'SELECT id, restricted_at FROM memberships WHERE cohort_id = ? AND user_id = ?',
  );
  const keepRestriction = db.prepare(
    'INSERT INTO left_restrictions (cohort_id, user_id, restricted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const takeRestriction = db.prepare<[number, number], { restricted_at: string }>(
    'DELETE FROM left_restrictions WHERE cohort_id = ? AND user_id = ? RETURNING restricted_at',
  );
  const restoreRestriction = db.prepare('UPDATE memberships SET restricted_at = ? WHERE cohort_id = ? AND user_id = ?');
  const deleteMembership = db.prepare('DELETE FROM memberships WHERE id = ?');
  const joinedCommunities = db.prepare<[number], JoinedCommunityRow>(
    `SELECT c.id, c.cohort_id, c.name, c.description, c.sub_type, c.created_at,
            o.first_name, o.last_name,
            (SELECT COUNT(*) FROM modules md WHERE md.community_id = c.id) AS module_count
       FROM memberships m
       JOIN cohorts co ON co.id = m.cohort_id
       JOIN users o ON o.id = co.owner_id
       JOIN communities c ON c.cohort_id = co.id
      WHERE m.user_id = ?
      ORDER BY m.id, c.id`,
  );

  return {
    byId: (id: number): CohortRow | null => byId.get(id) ?? null,
    byOwner: (ownerId: number): CohortRow[] => byOwner.all(ownerId),
    /** The cohort a join code opens. */
    idByCode: (code: string): number | null => byCode.get(code)?.id ?? null,
    insert: (ownerId: number, fields: Required<CohortFields>): number =>
      Number(insert.run({ ...fields, owner_id: ownerId, created_at: now() }).lastInsertRowid),
    update(id: number, changes: CohortFields): void {
      const names = COHORT_COLUMNS.filter((n) => changes[n] !== undefined);
      if (names.length === 0) return;
      // Column names come from the fixed list above; values are bound.
      db.prepare(`UPDATE cohorts SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
        ...Object.fromEntries(names.map((n) => [n, changes[n]])),
        id,
      });
    },
    /** Deletes the cohort with all it holds; the names of the lesson media it held, to remove from disk. */
    remove: db.transaction((id: number): string[] => {
      const names = mediaOf.all(id).map((r) => r.media);
      remove.run(id);
      return names;
    }),
    /** In joining order, from after the membership `after` (0: from the first), at most `limit`. */
    learners: (cohortId: number, after: number, limit: number): LearnerRow[] => learners.all(cohortId, after, limit),
    /** False when no such membership is in this cohort. */
    removeMember: (memberId: number, cohortId: number): boolean => removeMember.run(memberId, cohortId).changes > 0,
    /** False when no such membership is in this cohort. */
    restrictMember: (memberId: number, cohortId: number): boolean =>
      restrictMember.run(now(), memberId, cohortId).changes > 0,
    /** False when no such membership is in this cohort. */
    liftRestriction: (memberId: number, cohortId: number): boolean => liftRestriction.run(memberId, cohortId).changes > 0,
    /** False when the user had already joined. A restriction kept from leaving comes back with the join. */
    join: db.transaction((cohortId: number, userId: number): boolean => {
      if (join.run(cohortId, userId, now()).changes === 0) return false;
      const kept = takeRestriction.get(cohortId, userId);
      if (kept) restoreRestriction.run(kept.restricted_at, cohortId, userId);
      return true;
    }),
    /**
     * A learner ends their own membership; false when they had none. Their comments stay with the posts.
     * A restriction is kept aside, so leaving and joining again does not lift it.
     */
    leave: db.transaction((cohortId: number, userId: number): boolean => {
      const membership = ownMembership.get(cohortId, userId);
      if (!membership) return false;
      if (membership.restricted_at) keepRestriction.run(cohortId, userId, membership.restricted_at);
      deleteMembership.run(membership.id);
      return true;
    }),
    /** The courses of every cohort the learner joined, with the convener's name. */
    joinedCommunities: (userId: number): JoinedCommunityRow[] => joinedCommunities.all(userId),
  };
}
