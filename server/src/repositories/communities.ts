import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';

export type CommunityRow = {
  id: number;
  cohort_id: number;
  name: string;
  description: string;
  sub_type: string;
  created_at: string;
};

/** The courses of a cohort. */
export function communityRepository(db: DB) {
  const columns = 'id, cohort_id, name, description, sub_type, created_at';
  const ofCohort = db.prepare<[number], CommunityRow>(`SELECT ${columns} FROM communities WHERE cohort_id = ? ORDER BY id`);
  const byId = db.prepare<[number], CommunityRow>(`SELECT ${columns} FROM communities WHERE id = ?`);
  const insert = db.prepare(
    'INSERT INTO communities (cohort_id, name, description, sub_type, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    ofCohort: (cohortId: number): CommunityRow[] => ofCohort.all(cohortId),
    byId: (id: number): CommunityRow | null => byId.get(id) ?? null,
    insert: (cohortId: number, name: string, description: string, subType: string): number =>
      Number(insert.run(cohortId, name, description, subType, now()).lastInsertRowid),
  };
}
