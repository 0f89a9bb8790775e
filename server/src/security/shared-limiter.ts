import type { Limiter } from './limiter.ts';

/** A window's count and when it runs out (ms). */
export type RateWindow = { count: number; reset_at: number };
/** One count of `key` under the limit `name` at `now`, in a window that would run out at `reset`. */
export type Hit = { name: string; key: string; now: number; reset: number };

/** Where the shared windows are kept (repositories/rate-windows.ts). */
export interface RateWindows {
  current(name: string, key: string): Promise<RateWindow | undefined>;
  count(hit: Hit): Promise<RateWindow>;
  /** Counts only under `limit`; undefined when the attempt was refused and nothing counted. */
  reserve(hit: Hit & { limit: number }): Promise<RateWindow | undefined>;
  /**
   * `count`, with the validators' everything-counter, the counter of `scope` and those of `scopes`
   * (0 for a scope never moved), in one statement.
   */
  countSeeing(hit: Hit & { scope: string; scopes: string[] }): Promise<RateWindow & { everything: number; account: number; seen: Map<string, number> }>;
  giveBack(name: string, key: string, at: number): Promise<void>;
  sweep(name: string, at: number): Promise<void>;
}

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
    private readonly windows: RateWindows,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  async retryAfter(key: string | number, at = Date.now()): Promise<number> {
    const row = await this.windows.current(this.name, String(key));
    return row && row.reset_at > at && row.count >= this.limit ? Math.ceil((row.reset_at - at) / 1000) : 0;
  }

  async record(key: string | number, at = Date.now()): Promise<void> {
    await this.windows.count(await this.hit(key, at));
  }

  async release(key: string | number, at = Date.now()): Promise<void> {
    await this.windows.giveBack(this.name, String(key), at);
  }

  async take(key: string | number, at = Date.now()): Promise<number> {
    const row = await this.windows.count(await this.hit(key, at));
    return row.count > this.limit ? Math.ceil((row.reset_at - at) / 1000) : 0;
  }

  /**
   * `take` of an account, with the validators' everything-counter, the counter of `scope` (the
   * account's) and those of `scopes` (what the request is expected to read), in one round trip: a
   * signed-in request learns them all before the memo answers it.
   */
  async takeSeeing(
    key: string | number,
    scope: string,
    scopes: string[] = [],
    at = Date.now(),
  ): Promise<{ wait: number; everything: number; account: number; seen: Map<string, number> }> {
    const row = await this.windows.countSeeing({ ...(await this.hit(key, at)), scope, scopes });
    const wait = row.count > this.limit ? Math.ceil((row.reset_at - at) / 1000) : 0;
    return { wait, everything: row.everything, account: row.account, seen: row.seen };
  }

  async reserve(key: string | number, at = Date.now()): Promise<number> {
    if (await this.windows.reserve({ ...(await this.hit(key, at)), limit: this.limit })) return 0;
    return Math.max(1, await this.retryAfter(key, at));
  }

  private async hit(key: string | number, at: number): Promise<Hit> {
    if (++this.counts % SWEEP_EVERY === 0) await this.windows.sweep(this.name, at);
    return { name: this.name, key: String(key), now: at, reset: at + this.windowMs };
  }
}
