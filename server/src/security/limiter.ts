/**
 * Fixed-window counter per key. Used for the sign-in paths, where only some requests count
 * (failed logins), and for the per-account limit every signed-in request passes through.
 */
export class AttemptLimiter {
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
