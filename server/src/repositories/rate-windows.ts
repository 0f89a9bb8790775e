import type { Queries } from '../infra/db.ts';
import type { RateWindow, RateWindows } from '../security/shared-limiter.ts';

// One statement per count: the window starts again once it has run out, else it counts up.
const upsert = (condition: string) => `INSERT INTO rate_windows (name, key, count, reset_at) VALUES (@name, @key, 1, @reset)
  ON CONFLICT (name, key) DO UPDATE SET
    count = CASE WHEN rate_windows.reset_at <= @now THEN 1 ELSE rate_windows.count + 1 END,
    reset_at = CASE WHEN rate_windows.reset_at <= @now THEN @reset ELSE rate_windows.reset_at END
  ${condition}
  RETURNING count, reset_at`;
const counted = upsert('');
// Under the limit only: a refused attempt leaves the row as it was and returns nothing.
const reserved = upsert('WHERE rate_windows.reset_at <= @now OR rate_windows.count < @limit');
// Counted, and the validators' everything-counter, the account's counter and the counters of the
// scopes the request is expected to read, in the same statement (see SharedLimiter.takeSeeing).
const countedSeeing = `WITH hit AS (${counted})
  SELECT hit.count, hit.reset_at, COALESCE((SELECT version FROM read_versions WHERE scope = '*'), 0) AS everything,
    COALESCE((SELECT version FROM read_versions WHERE scope = @scope), 0) AS account,
    ARRAY(SELECT scope || ' ' || version FROM read_versions WHERE scope = ANY(@scopes::text[])) AS seen FROM hit`;
const current = 'SELECT count, reset_at FROM rate_windows WHERE name = ? AND key = ?';
const giveBack = 'UPDATE rate_windows SET count = count - 1 WHERE name = ? AND key = ? AND reset_at > ? AND count > 0';
const sweep = 'DELETE FROM rate_windows WHERE name = ? AND reset_at <= ?';

/** The limits' fixed windows that every instance on one PostgreSQL database counts in. */
export function rateWindowRepository(db: Queries): RateWindows {
  return {
    current: (name, key) => db.get<RateWindow>(current, [name, key]),
    count: (hit) => db.get<RateWindow>(counted, hit).then((row) => row!),
    reserve: (hit) => db.get<RateWindow>(reserved, hit),
    countSeeing: (hit) =>
      db.get<RateWindow & { everything: number; account: number; seen: string[] }>(countedSeeing, hit).then((row) => {
        const seen = new Map(hit.scopes.map((s) => [s, 0]));
        for (const pair of row!.seen) {
          const at = pair.lastIndexOf(' ');
          seen.set(pair.slice(0, at), Number(pair.slice(at + 1)));
        }
        return { ...row!, seen };
      }),
    async giveBack(name, key, at) {
      await db.run(giveBack, [name, key, at]);
    },
    async sweep(name, at) {
      await db.run(sweep, [name, at]);
    },
  };
}
