/**
 * Fixed-window counter per key. Used for the sign-in paths, where only some requests count
 * (failed logins), and for the per-account limit every signed-in request passes through.
 */
export class AttemptLimiter implements Limiter {
  private readonly windows = new Map<string | number, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string | number, at = Date.now()): number {
    const w = this.windows.get(key);
    if (!w || w.resetAt <= at || w.count < this.limit) return 0;
    return Math.ceil((w.resetAt - at) / 1000);
  }

  record(key: string | number, at = Date.now()): void {
    this.count(key, at);
  }

  /** Gives back one counted attempt of the current window (a sign-in that turned out right). */
  release(key: string | number, at = Date.now()): void {
    const w = this.windows.get(key);
    if (w && w.resetAt > at && w.count > 0) w.count -= 1;
  }

  reserve(key: string | number, at = Date.now()): number {
    const wait = this.retryAfter(key, at);
    if (wait === 0) this.count(key, at);
    return wait;
  }

  /** Counts one request; seconds to wait when that went over the limit, else 0. Refused ones count too. */
  take(key: string | number, at = Date.now()): number {
    const w = this.count(key, at);
    return w.count > this.limit ? Math.ceil((w.resetAt - at) / 1000) : 0;
  }

  private count(key: string | number, at: number) {
    let w = this.windows.get(key);
    if (!w || w.resetAt <= at) {
      if (this.windows.size > 10_000) this.sweep(at);
      w = { count: 1, resetAt: at + this.windowMs };
      this.windows.set(key, w);
    } else {
      w.count += 1;
    }
    return w;
  }

  private sweep(at: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= at) this.windows.delete(key);
  }
}

/** Seconds to wait, or 0; a promise where the count is kept in the database. */
export type Wait = number | Promise<number>;

/** A fixed-window limit, counted in this process or in the database several instances share. */
export interface Limiter {
  retryAfter(key: string | number): Wait;
  record(key: string | number): void | Promise<void>;
  release(key: string | number): void | Promise<void>;
  take(key: string | number): Wait;
  /** Counts one attempt only while under the limit; seconds to wait otherwise, with nothing counted. */
  reserve(key: string | number): Wait;
}

