import type { Queries } from '../infra/db.ts';
import type { Columns, Row } from './rows.ts';
import { now } from '../infra/db.ts';
import type { CommunityRow } from './communities.ts';

export type CohortRow = Row<'cohorts'> & { member_count: number };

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

/** `restricted_at` is null while the learner may post and comment. */
export type LearnerRow = { member_id: number } & Columns<'memberships', 'user_id' | 'joined_at' | 'restricted_at'> &
  Columns<'users', 'first_name' | 'last_name' | 'email'>;

export type JoinedCommunityRow = CommunityRow & {
  first_name: string;
  last_name: string;
  cohort_name: string;
  restricted: number;
  module_count: number;
};

const select = `SELECT co.*, (SELECT COUNT(*) FROM memberships m WHERE m.cohort_id = co.id) AS member_count
                  FROM cohorts co`;
const byId = `${select} WHERE co.id = ?`;
const byOwner = `${select} WHERE co.owner_id = ? ORDER BY co.id`;
const byCode = 'SELECT id FROM cohorts WHERE url = ?';
const ownerByCode = 'SELECT id, owner_id FROM cohorts WHERE url = ?';
const insert = `INSERT INTO cohorts (owner_id, name, url, description, goal, referral, revenue, community_structure, created_at)
   VALUES (@owner_id, @name, @url, @description, @goal, @referral, @revenue, @community_structure, @created_at)
   RETURNING id`;
const remove = 'DELETE FROM cohorts WHERE id = ?';
const mediaOf = `SELECT l.media FROM lessons l JOIN modules md ON md.id = l.module_id JOIN communities c ON c.id = md.community_id
  WHERE c.cohort_id = ? AND l.media IS NOT NULL`;
const memberIds = 'SELECT user_id FROM memberships WHERE cohort_id = ?';
const learners = `SELECT m.id AS member_id, u.id AS user_id, u.first_name, u.last_name, u.email, m.joined_at, m.restricted_at
   FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.cohort_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`;
const removeMember = 'DELETE FROM memberships WHERE id = ? AND cohort_id = ? RETURNING user_id';
// Restricting again keeps the first time it happened.
const restrictMember =
  'UPDATE memberships SET restricted_at = COALESCE(restricted_at, ?) WHERE id = ? AND cohort_id = ? RETURNING user_id';
const liftRestriction = 'UPDATE memberships SET restricted_at = NULL WHERE id = ? AND cohort_id = ? RETURNING user_id';
const join =
  'INSERT INTO memberships (cohort_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT (cohort_id, user_id) DO NOTHING';
const ownMembership = 'SELECT id, restricted_at FROM memberships WHERE cohort_id = ? AND user_id = ?';
const keepRestriction =
  'INSERT INTO left_restrictions (cohort_id, user_id, restricted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
const takeRestriction = 'DELETE FROM left_restrictions WHERE cohort_id = ? AND user_id = ? RETURNING restricted_at';
const restoreRestriction = 'UPDATE memberships SET restricted_at = ? WHERE cohort_id = ? AND user_id = ?';
const deleteMembership = 'DELETE FROM memberships WHERE id = ?';
const joinedCommunities = `SELECT c.id, c.cohort_id, c.name, c.description, c.sub_type, c.created_at,
          o.first_name, o.last_name, co.name AS cohort_name,
          CASE WHEN m.restricted_at IS NULL THEN 0 ELSE 1 END AS restricted,
          (SELECT COUNT(*) FROM modules md WHERE md.community_id = c.id) AS module_count
     FROM memberships m
     JOIN cohorts co ON co.id = m.cohort_id
     JOIN users o ON o.id = co.owner_id
     JOIN communities c ON c.cohort_id = co.id
    WHERE m.user_id = ?
    ORDER BY m.id, c.id`;

/** Cohorts and their memberships. */
export function cohortRepository(db: Queries) {
  return {
    byId: async (id: number): Promise<CohortRow | null> => (await db.get<CohortRow>(byId, [id])) ?? null,
    byOwner: (ownerId: number): Promise<CohortRow[]> => db.all<CohortRow>(byOwner, [ownerId]),
    /** The cohort a join code opens. */
    idByCode: async (code: string): Promise<number | null> => (await db.get<Columns<'cohorts', 'id'>>(byCode, [code]))?.id ?? null,
    /** The cohort a join code opens, with its owner. */
    byCode: async (code: string): Promise<Columns<'cohorts', 'id' | 'owner_id'> | null> =>
      (await db.get<Columns<'cohorts', 'id' | 'owner_id'>>(ownerByCode, [code])) ?? null,
    insert: (ownerId: number, fields: Required<CohortFields>): Promise<number> =>
      db.insert(insert, { ...fields, owner_id: ownerId, created_at: now() }),
    async update(id: number, changes: CohortFields): Promise<void> {
      const names = COHORT_COLUMNS.filter((n) => changes[n] !== undefined);
      if (names.length === 0) return;
      // Column names come from the fixed list above; values are bound.
      await db.run(`UPDATE cohorts SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`, {
        ...Object.fromEntries(names.map((n) => [n, changes[n]])),
        id,
      });
    },
    /** Deletes the cohort with all it holds; the names of the lesson media it held, to remove from disk. */
    remove: (id: number): Promise<string[]> =>
      db.transaction(async (tx) => {
        const names = (await tx.all<{ media: NonNullable<Row<'lessons'>['media']> }>(mediaOf, [id])).map((r) => r.media);
        await tx.run(remove, [id]);
        return names;
      }),
    /** In joining order, from after the membership `after` (0: from the first), at most `limit`. */
    /** The accounts of the cohort's learners. */
    memberIds: async (cohortId: number): Promise<number[]> =>
      (await db.all<Columns<'memberships', 'user_id'>>(memberIds, [cohortId])).map((r) => Number(r.user_id)),
    learners: (cohortId: number, after: number, limit: number): Promise<LearnerRow[]> =>
      db.all<LearnerRow>(learners, [cohortId, after, limit]),
    /** The learner whose membership it was; null when no such membership is in this cohort. */
    removeMember: async (memberId: number, cohortId: number): Promise<number | null> =>
      (await db.get<Columns<'memberships', 'user_id'>>(removeMember, [memberId, cohortId]))?.user_id ?? null,
    /** The restricted learner's user id; null when no such membership is in this cohort. */
    restrictMember: async (memberId: number, cohortId: number): Promise<number | null> =>
      (await db.get<Columns<'memberships', 'user_id'>>(restrictMember, [now(), memberId, cohortId]))?.user_id ?? null,
    /** The learner's user id; null when no such membership is in this cohort. */
    liftRestriction: async (memberId: number, cohortId: number): Promise<number | null> =>
      (await db.get<Columns<'memberships', 'user_id'>>(liftRestriction, [memberId, cohortId]))?.user_id ?? null,
    /** False when the user had already joined. A restriction kept from leaving comes back with the join. */
    join: (cohortId: number, userId: number): Promise<boolean> =>
      db.transaction(async (tx) => {
        if ((await tx.run(join, [cohortId, userId, now()])) === 0) return false;
        const kept = await tx.get<{ restricted_at: NonNullable<Row<'memberships'>['restricted_at']> }>(takeRestriction, [cohortId, userId]);
        if (kept) await tx.run(restoreRestriction, [kept.restricted_at, cohortId, userId]);
        return true;
      }),
    /**
     * A learner ends their own membership; false when they had none. Their comments stay with the posts.
     * A restriction is kept aside, so leaving and joining again does not lift it.
     */
    leave: (cohortId: number, userId: number): Promise<boolean> =>
      db.transaction(async (tx) => {
        const membership = await tx.get<Columns<'memberships', 'id' | 'restricted_at'>>(ownMembership, [cohortId, userId]);
        if (!membership) return false;
        if (membership.restricted_at) await tx.run(keepRestriction, [cohortId, userId, membership.restricted_at]);
        await tx.run(deleteMembership, [membership.id]);
        return true;
      }),
    /** The courses of every cohort the learner joined, with the convener's name. */
    joinedCommunities: (userId: number): Promise<JoinedCommunityRow[]> => db.all<JoinedCommunityRow>(joinedCommunities, [userId]),
  };
}
