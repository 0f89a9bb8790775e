/**
 * Memo for polled reads. A write that succeeded drops what it touched (entries stored under the
 * scopes it names, the entries of the accounts it names, or everything when it names nothing) after
 * its commit and before its answer leaves (plugins/read-memo.ts), so a read that starts after a write
 * was acknowledged always comes from the database. Answers are kept with their validator, which was
 * taken before the database was read, and sessions and verdicts only if no drop came between their
 * read and their keeping (`putIfCurrent`), so a read racing a write never leaves an older value behind.
 * Only valid while this process is the database's only writer (db.ts holds the file's lock for that).
 *
 * Bounded by bytes, in all and per account (the asker whose read stored an entry), dropping the least
 * recently used entry first; an entry larger than an account's share is not kept at all. Answers that
 * are the same for every reader belong to no account and are bounded only by the whole. Sizes are
 * counted as two bytes per character of a string, the most V8 holds for one, and as given otherwise.
 * Use order is kept as a clock: a hit only marks its entry, and making room passes over the oldest
 * ones, giving a marked entry one more turn at the back. A hit costs one write, not a reordering.
 */
type Entry = { value: unknown; bytes: number; account: number; used: boolean; scopes: readonly string[] };

// Keys, map slots and a small record (a session, an access verdict) are counted as this much.
const RECORD_BYTES = 256;
// Accounts whose shared counter is remembered; past it the memory starts again (each then drops once).
const MAX_SEEN_ACCOUNTS = 100_000;
/** Whose share an entry counts against when it is the same for every reader. */
export const NO_ACCOUNT = 0;

export type MemoBudget = { bytes: number; accountBytes: number };

type Share = { entries: Map<string, Entry>; bytes: number };

export class ReadCache {
  // Map order is use order: the first entry is the least recently used.
  private entries = new Map<string, Entry>();
  private shares = new Map<number, Share>();
  private byScope = new Map<string, Set<string>>();
  private total = 0;
  /**
   * Moves on at every full drop and every account's drop: a value read from the database before one
   * is not kept after it.
   */
  generation = 0;
  // The newest everything-counter of the shared database seen here (see observeAll).
  private seenAll = -1;
  // The shared database's counter of each account, as last seen here (see observeAccount).
  private seenAccounts = new Map<number, number>();
  /** Lookups answered from the memo, and those that were not, since start (for /metrics). */
  hits = 0;
  misses = 0;

  constructor(private readonly budget: MemoBudget = { bytes: 64 * 1024 * 1024, accountBytes: 8 * 1024 * 1024 }) {}

  /** The memoised value of `key`, else `compute()`, kept for `account` when it fits. */
  get<T>(key: string, compute: () => T, account = NO_ACCOUNT): T {
    const hit = this.touch(key);
    if (hit) return hit.value as T;
    const value = compute();
    this.put(key, value, account);
    return value;
  }

  /** The memoised value of `key`, or undefined. */
  peek(key: string): unknown {
    return this.touch(key)?.value;
  }

  /**
   * Keeps `value` under `key`, for `account`; `scopes` name what a write drops it with, `size` its
   * bytes when it is no string.
   */
  put(key: string, value: unknown, account = NO_ACCOUNT, scopes: readonly string[] = [], size?: number): void {
    const bytes = RECORD_BYTES + key.length * 2 + (size ?? (typeof value === 'string' ? value.length * 2 : RECORD_BYTES));
    if ((account !== NO_ACCOUNT && bytes > this.budget.accountBytes) || bytes > this.budget.bytes) return;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    const share = this.shares.get(account);
    if (share && account !== NO_ACCOUNT) this.makeRoom(share.entries, () => share.bytes + bytes <= this.budget.accountBytes);
    this.makeRoom(this.entries, () => this.total + bytes <= this.budget.bytes);
    let own = this.shares.get(account);
    if (!own) this.shares.set(account, (own = { entries: new Map(), bytes: 0 }));
    const entry = { value, bytes, account, used: false, scopes };
    this.entries.set(key, entry);
    own.entries.set(key, entry);
    own.bytes += bytes;
    this.total += bytes;
    for (const scope of scopes) {
      let keys = this.byScope.get(scope);
      if (!keys) this.byScope.set(scope, (keys = new Set()));
      keys.add(key);
    }
  }

  /**
   * Keeps `value` only if nothing dropped the whole memo since `since` (a `generation` read before
   * the database was asked): a session or verdict read before a write must not outlive its drop.
   */
  putIfCurrent(since: number, key: string, value: unknown, account = NO_ACCOUNT): void {
    if (this.generation === since) this.put(key, value, account);
  }

  /**
   * Another instance's write that touched everything moved the shared counter to `version`: drop the
   * whole memo, as a write through this instance would have.
   */
  observeAll(version: number): void {
    if (version <= this.seenAll) return;
    this.seenAll = version;
    this.invalidate();
  }

  /**
   * Another instance's write changed this account's sessions or access (a sign-out, a removal): its
   * counter moved to `version`. Drops the account's entries, as a write through this instance would
   * have. A counter not seen before drops them too: what this instance holds may be older than it.
   */
  observeAccount(account: number, version: number): void {
    if (this.seenAccounts.get(account) === version) return;
    // Forgotten with the account's entries: one not held needs no counter to tell it is old.
    if (this.seenAccounts.size >= MAX_SEEN_ACCOUNTS) this.seenAccounts.clear();
    this.invalidateAccount(account);
    this.seenAccounts.set(account, version);
  }

  /** Drops the entries kept for this account: its sessions, access verdicts and own answers. */
  invalidateAccount(account: number): void {
    this.generation += 1;
    this.seenAccounts.delete(account);
    const share = this.shares.get(account);
    if (!share || account === NO_ACCOUNT) return;
    for (const [key, e] of [...share.entries]) this.drop(key, e);
  }

  /** Drops the entries stored under any of these scopes. */
  invalidateScopes(scopes: readonly string[]): void {
    for (const scope of scopes) {
      const keys = this.byScope.get(scope);
      if (!keys) continue;
      for (const key of [...keys]) {
        const e = this.entries.get(key);
        if (e) this.drop(key, e);
      }
      this.byScope.delete(scope);
    }
  }

  invalidate(): void {
    this.generation += 1;
    if (this.entries.size === 0) return;
    this.entries = new Map();
    this.shares = new Map();
    this.byScope = new Map();
    this.total = 0;
  }

  /** Bytes counted in all, or for one account. */
  held(account?: number): number {
    return account === undefined ? this.total : (this.shares.get(account)?.bytes ?? 0);
  }

  private touch(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e !== undefined) {
      e.used = true;
      this.hits += 1;
    } else this.misses += 1;
    return e;
  }

  /** Drops from the front of `order` until `fits`; an entry used since it was last passed goes to the back. */
  private makeRoom(order: Map<string, Entry>, fits: () => boolean): void {
    // A moved entry comes round again in this loop, unmarked, so the loop ends.
    for (const [key, e] of order) {
      if (fits()) return;
      if (e.used) {
        e.used = false;
        this.entries.delete(key);
        this.entries.set(key, e);
        const own = this.shares.get(e.account)!.entries;
        own.delete(key);
        own.set(key, e);
      } else {
        this.drop(key, e);
      }
    }
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.total -= e.bytes;
    const share = this.shares.get(e.account)!;
    share.entries.delete(key);
    share.bytes -= e.bytes;
    if (share.entries.size === 0) this.shares.delete(e.account);
    for (const scope of e.scopes) {
      const keys = this.byScope.get(scope);
      keys?.delete(key);
      if (keys?.size === 0) this.byScope.delete(scope);
    }
  }
}
