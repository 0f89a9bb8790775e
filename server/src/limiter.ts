/**
 * Fixed-window counter per key. Used for the sign-in paths, where only some requests count
 * (failed logins), which the route-level rate-limit plugin cannot express.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string, at = Date.now()): number {
    const w = this.windows.get(key);
    if (!w || w.resetAt <= at || w.count < this.limit) return 0;
    return Math.ceil((w.resetAt - at) / 1000);
  }

  record(key: string, at = Date.now()): void {
    const w = this.windows.get(key);
    if (!w || w.resetAt <= at) {
      if (this.windows.size > 10_000) this.sweep(at);
      this.windows.set(key, { count: 1, resetAt: at + this.windowMs });
    } else {
      w.count += 1;
    }
  }

  private sweep(at: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= at) this.windows.delete(key);
  }
}
