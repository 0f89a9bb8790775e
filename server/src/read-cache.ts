/**
 * Memo for polled reads. Every request that may write bumps the generation before its answer leaves
 * (see app.ts), which drops everything, so a read that starts after a write was acknowledged always
 * comes from the database. Only valid while this process is the database's only writer.
 */
export class ReadCache {
  private entries = new Map<string, unknown>();

  constructor(private readonly maxEntries = 50_000) {}

  get<T>(key: string, compute: () => T): T {
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }

  invalidate(): void {
    if (this.entries.size > 0) this.entries = new Map();
  }
}
