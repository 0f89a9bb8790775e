/*
 * Stores and reads the courses of a cohort, with one column list shared by both reads.
 */
import type { Queries } from '../infra/db.ts';
import type { Columns } from './rows.ts';
import { now } from '../infra/db.ts';

export type CommunityRow = Columns<'communities', 'id' | 'cohort_id' | 'name' | 'description' | 'sub_type' | 'created_at'>;

/**
 * Keep in step with `CommunityRow`: the compiler does not check the SQL text against the type
 * given to `db.all` or `db.get`.
 */
const columns = 'id, cohort_id, name, description, sub_type, created_at';
const ofCohort = `SELECT ${columns} FROM communities WHERE cohort_id = ? ORDER BY id`;
const byId = `SELECT ${columns} FROM communities WHERE id = ?`;
const insert = 'INSERT INTO communities (cohort_id, name, description, sub_type, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id';

/** The courses of a cohort. */
export function communityRepository(db: Queries) {
  return {
    ofCohort: (cohortId: number): Promise<CommunityRow[]> => db.all<CommunityRow>(ofCohort, [cohortId]),
    // Looks in every cohort; the row's `cohort_id` tells the caller which one holds the course.
    byId: async (id: number): Promise<CommunityRow | null> => (await db.get<CommunityRow>(byId, [id])) ?? null,
    insert: (cohortId: number, name: string, description: string, subType: string): Promise<number> =>
      db.insert(insert, [cohortId, name, description, subType, now()]),
  };
}
