import type { FastifyRequest } from 'fastify';
import type { ReadCache } from './read-cache.ts';
import type { ReadVersions } from './versions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The shared counters this request has asked for, so it asks for each once. */
    seenVersions: Map<string, number> | null;
  }
}

const EVERYTHING = '*';
// Polls remembered with the scopes their validator read; past it the memory starts again.
const MAX_REMEMBERED = 50_000;
/** The counter of one account's sessions and access, moved by sign-outs, new passwords and removals. */
export const accountScope = (userId: number) => `account:${userId}`;

/** Where the shared counters are kept (repositories/read-versions.ts). */
export interface VersionCounters {
  read(scopes: string[]): Promise<{ scope: string; version: number }[]>;
  /** Moves each scope's counter on by one. */
  bump(scopes: string[]): Promise<void>;
  /** Moves the everything-counter on to a value it never had. */
  bumpAll(): Promise<void>;
}

/**
 * The validators' counters of several instances on one PostgreSQL database: kept in `read_versions`,
 * moved on by a write after its commit and before its answer, and read by every polled read (one
 * indexed lookup), so the next poll through any instance sees the write. A tag is made of counters
 * only, so one version has the same tag on every instance. The memo follows: answers are kept with
 * their tag, a moved everything-counter drops the whole memo, and a moved account counter
 * (`account:<id>`) that account's sessions and access verdicts.
 */
export class SharedVersions implements ReadVersions {
  readonly shared = true;
  // The scopes each account's poll of a path read last time, so the next poll reads their counters
  // in the statement that counts the request (`expected`), not in a second one. A guess only: the
  // validator uses what this request read, and reads whatever the guess missed.
  private readonly lastScopes = new Map<string, readonly string[]>();

  constructor(
    private readonly counters: VersionCounters,
    private readonly reads: ReadCache,
  ) {}

  /** Asks for the everything-counter once per request, before the memo answers anything for it. */
  observe(req: FastifyRequest): void | Promise<void> {
    if (req.seenVersions?.has(EVERYTHING)) return;
    return this.fetch(req, [EVERYTHING]);
  }

  /**
   * The everything-counter and the asker's account counter, read for this request by another
   * statement (SharedLimiter.takeSeeing): a sign-out or removal through another instance drops that
   * account's sessions and verdicts here before they answer.
   */
  accept(req: FastifyRequest, everything: number, account?: { id: number; version: number }, scopes?: Map<string, number>): void {
    const seen = (req.seenVersions ??= new Map());
    if (scopes) for (const [scope, version] of scopes) seen.set(scope, version);
    seen.set(EVERYTHING, everything);
    this.reads.observeAll(everything);
    if (account) this.reads.observeAccount(account.id, account.version);
  }

  /** The scopes this account's last read of this path asked for (none for a write or a first read). */
  expected(req: FastifyRequest, userId: number): string[] {
    if (req.method !== 'GET') return [];
    return [...(this.lastScopes.get(`${userId} ${req.url}`) ?? [])];
  }

  tag(scopes: readonly string[], view: string, req?: FastifyRequest): string | Promise<string> {
    if (req?.user && req.method === 'GET') this.remember(`${req.user.id} ${req.url}`, scopes);
    const seen = req?.seenVersions;
    const missing = seen ? scopes.filter((s) => !seen.has(s)) : [...scopes];
    if (!seen?.has(EVERYTHING)) missing.push(EVERYTHING);
    if (missing.length === 0) return this.compose(seen!, scopes, view);
    const holder = req ?? ({ seenVersions: null } as FastifyRequest);
    return this.fetch(holder, missing).then(() => this.compose(holder.seenVersions!, scopes, view));
  }

  async bump(scopes: readonly string[]): Promise<void> {
    if (scopes.length === 0) return;
    // Sorted: two writes locking the same rows take them in one order, so they cannot deadlock.
    await this.counters.bump([...new Set(scopes)].sort());
  }

  async bumpAll(): Promise<void> {
    await this.counters.bumpAll();
  }

  private remember(key: string, scopes: readonly string[]): void {
    if (this.lastScopes.size >= MAX_REMEMBERED) this.lastScopes.clear();
    this.lastScopes.set(key, scopes);
  }

  private compose(seen: Map<string, number>, scopes: readonly string[], view: string): string {
    let tag = `W/"${seen.get(EVERYTHING)}`;
    for (const scope of scopes) tag += `.${seen.get(scope)}`;
    return `${tag}.${view}"`;
  }

  private async fetch(req: FastifyRequest, scopes: string[]): Promise<void> {
    const rows = await this.counters.read(scopes);
    const seen = (req.seenVersions ??= new Map());
    for (const scope of scopes) seen.set(scope, 0);
    for (const row of rows) seen.set(row.scope, row.version);
    const all = seen.get(EVERYTHING);
    if (all !== undefined && scopes.includes(EVERYTHING)) this.reads.observeAll(all);
  }
}
