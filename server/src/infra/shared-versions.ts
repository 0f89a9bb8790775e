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
  accept(req: FastifyRequest, everything: number, account?: { id: number; version: number }): void {
    (req.seenVersions ??= new Map()).set(EVERYTHING, everything);
    this.reads.observeAll(everything);
    if (account) this.reads.observeAccount(account.id, account.version);
  }

  tag(scopes: readonly string[], view: string, req?: FastifyRequest): string | Promise<string> {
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
