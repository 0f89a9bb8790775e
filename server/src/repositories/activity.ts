import type { Queries } from '../infra/db.ts';
import { now } from '../infra/db.ts';
import type { Columns, Row } from './rows.ts';

export type ActivityKind =
  | 'lesson_published'
  | 'post'
  | 'comment'
  | 'joined'
  | 'restricted'
  | 'lifted'
  | 'removed'
  | 'cohort_deleted';

/** Where an entry leads and what it names. */
export type ActivityPlace = {
  cohort_id?: number | null;
  community_id?: number | null;
  module_id?: number | null;
  lesson_id?: number | null;
  post_id?: number | null;
  title?: string;
};

export type ActivityRow = Omit<
  Columns<'activity', 'id' | 'kind' | 'cohort_id' | 'community_id' | 'module_id' | 'lesson_id' | 'post_id' | 'title' | 'count' | 'created_at' | 'seen_at'>,
  'kind'
> & { kind: ActivityKind };

/** How long an entry is kept. */
export const ACTIVITY_DAYS = 60;

const COLUMNS = 'user_id, kind, cohort_id, community_id, module_id, lesson_id, post_id, title, day, count, created_at';
// Cast, since PostgreSQL cannot tell a bare parameter's type in a SELECT list.
const VALUES = `CAST(@kind AS TEXT), CAST(@cohort_id AS BIGINT), CAST(@community_id AS BIGINT), CAST(@module_id AS BIGINT),
  CAST(@lesson_id AS BIGINT), CAST(@post_id AS BIGINT), CAST(@title AS TEXT), CAST(@day AS TEXT), CAST(@count AS INTEGER),
  CAST(@at AS TEXT)`;
const forUser = `INSERT INTO activity (${COLUMNS}) VALUES (@user, ${VALUES}) RETURNING user_id`;
const forMembers = `INSERT INTO activity (${COLUMNS})
  SELECT m.user_id, ${VALUES} FROM memberships m WHERE m.cohort_id = @cohort AND m.user_id <> @except RETURNING user_id`;
// A post to all of a convener's cohorts reaches each learner once, however many of them they joined.
const forLearnersOf = `INSERT INTO activity (${COLUMNS})
  SELECT DISTINCT m.user_id, ${VALUES} FROM memberships m JOIN cohorts co ON co.id = m.cohort_id WHERE co.owner_id = @owner RETURNING user_id`;
const joinedToday = "SELECT id, count FROM activity WHERE user_id = ? AND kind = 'joined' AND cohort_id = ? AND day = ?";
const removeOne = 'DELETE FROM activity WHERE id = ?';
const page = `SELECT id, kind, cohort_id, community_id, module_id, lesson_id, post_id, title, count, created_at, seen_at
  FROM activity WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`;
const unseen = 'SELECT COUNT(*) AS n FROM activity WHERE user_id = ? AND seen_at IS NULL';
const markSeen = 'UPDATE activity SET seen_at = ? WHERE user_id = ? AND seen_at IS NULL';
const sweep = 'DELETE FROM activity WHERE created_at < ? RETURNING user_id';

const place = (kind: ActivityKind, p: ActivityPlace, extra: { day?: string | null; count?: number } = {}) => ({
  kind,
  cohort_id: p.cohort_id ?? null,
  community_id: p.community_id ?? null,
  module_id: p.module_id ?? null,
  lesson_id: p.lesson_id ?? null,
  post_id: p.post_id ?? null,
  title: p.title ?? '',
  day: extra.day ?? null,
  count: extra.count ?? 1,
  at: now(),
});

type Reached = Columns<'activity', 'user_id'>;
const accounts = (rows: Reached[]) => rows.map((r) => Number(r.user_id));

/**
 * The activity list: written by the writes that cause it, inside their transaction. Each write
 * answers the accounts it reached, whose lists (and unseen counts) it changed.
 */
export function activityRepository(db: Queries) {
  return {
    async forUser(userId: number, kind: ActivityKind, p: ActivityPlace): Promise<number[]> {
      return [await db.insert(forUser, { user: userId, ...place(kind, p) })];
    },
    /** Every member of the cohort but `except` (the writer). */
    forMembers: async (cohortId: number, except: number, kind: ActivityKind, p: ActivityPlace): Promise<number[]> =>
      accounts(await db.all<Reached>(forMembers, { cohort: cohortId, except, ...place(kind, p) })),
    forLearnersOf: async (ownerId: number, kind: ActivityKind, p: ActivityPlace): Promise<number[]> =>
      accounts(await db.all<Reached>(forLearnersOf, { owner: ownerId, ...place(kind, p) })),
    /** One entry per cohort and day for the convener; a later join moves it to the top, unseen. */
    async joined(ownerId: number, cohortId: number, title: string): Promise<number[]> {
      const at = now();
      const day = at.slice(0, 10);
      const held = await db.get<Pick<Row<'activity'>, 'id' | 'count'>>(joinedToday, [ownerId, cohortId, day]);
      if (held) await db.run(removeOne, [held.id]);
      const count = Number(held?.count ?? 0) + 1;
      return [await db.insert(forUser, { user: ownerId, ...place('joined', { cohort_id: cohortId, title }, { day, count }) })];
    },
    /** Newest first, older than the entry `before` (null: the newest), at most `limit`. */
    page: (userId: number, before: number | null, limit: number): Promise<ActivityRow[]> =>
      db.all<ActivityRow>(page, [userId, before ?? Number.MAX_SAFE_INTEGER, limit]),
    unseen: async (userId: number): Promise<number> => Number((await db.get<{ n: number }>(unseen, [userId]))!.n),
    async markSeen(userId: number): Promise<void> {
      await db.run(markSeen, [now(), userId]);
    },
    /** Drops entries older than the kept time; answers the accounts that had any. */
    sweep: async (): Promise<number[]> => [
      ...new Set(accounts(await db.all<Reached>(sweep, [new Date(Date.now() - ACTIVITY_DAYS * 86_400_000).toISOString()]))),
    ],
  };
}
