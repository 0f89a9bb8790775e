import type { Queries } from '../infra/db.ts';
import type { Limiter } from './limiter.ts';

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
// Counted, and the validators' everything-counter and the account's counter read in the same
// statement (see takeSeeing).
const countedSeeing = `WITH hit AS (${counted})
  SELECT hit.count, hit.reset_at, COALESCE((SELECT version FROM read_versions WHERE scope = '*'), 0) AS everything,
    COALESCE((SELECT version FROM read_versions WHERE scope = @scope), 0) AS account FROM hit`;
const current = 'SELECT count, reset_at FROM rate_windows WHERE name = ? AND key = ?';
const giveBack = 'UPDATE rate_windows SET count = count - 1 WHERE name = ? AND key = ? AND reset_at > ? AND count > 0';
const sweep = 'DELETE FROM rate_windows WHERE name = ? AND reset_at <= ?';

// About once per this many counts, a limit deletes its run-out windows.
const SWEEP_EVERY = 2_000;

/**
 * The same fixed-window limit as `AttemptLimiter`, counted in `rate_windows` so that every instance
 * on one PostgreSQL database adds to one count: two instances together allow what one would. Each
 * count is one atomic upsert.
 */
export class SharedLimiter implements Limiter {
  private counts = 0;

  constructor(
    private readonly db: Queries,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  async retryAfter(key: string | number, at = Date.now()): Promise<number> {
    const row = await this.db.get<{ count: number; reset_at: number }>(current, [this.name, String(key)]);
    return row && row.reset_at > at && row.count >= this.limit ? Math.ceil((row.reset_at - at) / 1000) : 0;
  }

  async record(key: string | number, at = Date.now()): Promise<void> {
    await this.count(counted, key, at);
  }

  async release(key: string | number, at = Date.now()): Promise<void> {
    await this.db.run(giveBack, [this.name, String(key), at]);
  }

  async take(key: string | number, at = Date.now()): Promise<number> {
    const row = (await this.count(counted, key, at))!;
    return row.count > this.limit ? Math.ceil((row.reset_at - at) / 1000) : 0;
  }

  /**
   * `take` of an account, with the validators' everything-counter and the counter of `scope` (the
   * account's), in one round trip: a signed-in request learns all three before the memo answers it.
   */
  async takeSeeing(
    key: string | number,
    scope: string,
    at = Date.now(),
  ): Promise<{ wait: number; everything: number; account: number }> {
    const row = (await this.count(countedSeeing, key, at, { scope })) as { count: number; reset_at: number; everything: number; account: number };
    const wait = row.count > this.limit ? Math.ceil((row.reset_at - at) / 1000) : 0;
    return { wait, everything: row.everything, account: row.account };
  }

  async reserve(key: string | number, at = Date.now()): Promise<number> {
    if (await this.count(reserved, key, at)) return 0;
    return Math.max(1, await this.retryAfter(key, at));
  }

  private async count(sql: string, key: string | number, at: number, more: Record<string, string> = {}) {
    if (++this.counts % SWEEP_EVERY === 0) await this.db.run(sweep, [this.name, at]);
    const params = { name: this.name, key: String(key), now: at, reset: at + this.windowMs, limit: this.limit, ...more };
    return this.db.get<{ count: number; reset_at: number }>(sql, params);
  }
}
