import type { Queries } from '../infra/db.ts';
import type { VersionCounters } from '../infra/shared-versions.ts';

const read = 'SELECT scope, version FROM read_versions WHERE scope = ANY(?)';
// Each scope counts its own writes, so a tag tells nothing of writes elsewhere. A crash of the
// database empties the table and the counts start again, but no tag of before can come back: the
// everything-counter is in every tag and then reads 0, which no tag used, and moves on from the
// sequence, which never hands out a value twice.
const bump = `INSERT INTO read_versions (scope, version)
  SELECT s, 1 FROM unnest(?::text[]) AS s
  ON CONFLICT (scope) DO UPDATE SET version = read_versions.version + 1`;
const bumpAll = `INSERT INTO read_versions (scope, version) VALUES ('*', nextval('read_version_seq'))
  ON CONFLICT (scope) DO UPDATE SET version = EXCLUDED.version`;

/** The validators' counters in `read_versions` (PostgreSQL only). */
export function readVersionRepository(db: Queries): VersionCounters {
  return {
    read: (scopes) => db.all<{ scope: string; version: number }>(read, [scopes]),
    async bump(scopes) {
      await db.run(bump, [scopes]);
    },
    async bumpAll() {
      await db.run(bumpAll);
    },
  };
}
