import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** Where the validators' counters live: in this process (one writer), or in the shared database. */
export interface ReadVersions {
  /** Other processes write the same database: the counters are asked for, never assumed. */
  readonly shared: boolean;
  /** The validator of a read over `scopes`; a promise when the counters have to be asked for. */
  tag(scopes: readonly string[], view: string, req?: FastifyRequest): string | Promise<string>;
  bump(scopes: readonly string[]): void | Promise<void>;
  bumpAll(): void | Promise<void>;
}

/**
 * What the validators of polled reads are made of: a counter per scope (`module:7`, `posts`...) that
 * the writes touching it move on, and one that every other write moves on. A read's `ETag` names the
 * counters of the scopes it reads from, so it changes exactly when a write may have changed the
 * answer, and nothing has to hash the body. The start of the process is in every tag: counters
 * start again at a restart, and a tag from before never matches.
 */
export class Versions implements ReadVersions {
  readonly shared = false;
  private readonly run = randomBytes(4).toString('hex');
  private next = 1;
  private all = 0;
  private readonly of = new Map<string, number>();

  /** Writes that named what they touch. */
  bump(scopes: readonly string[]): void {
    for (const scope of scopes) this.of.set(scope, this.next++);
  }

  /** Writes that did not: every validator changes. */
  bumpAll(): void {
    this.all = this.next++;
  }

  /** Weak: a compressed and a plain answer of one version are the same answer. */
  tag(scopes: readonly string[], view: string): string {
    let tag = `W/"${this.run}.${this.all}`;
    for (const scope of scopes) tag += `.${this.of.get(scope) ?? 0}`;
    return `${tag}.${view}"`;
  }
}

/** The scopes reads and writes name; one place, so a write and the reads it changes agree. */
export const scope = {
  /** A module's lessons. */
  module: (id: number | string) => `module:${id}`,
  /** A course's modules. */
  community: (id: number | string) => `community:${id}`,
  /** Every learner's joined list (it counts each course's modules). */
  joined: 'joined',
  /** Every feed. */
  posts: 'posts',
  /** A post's comments. */
  post: (id: number | string) => `post:${id}`,
  /** A cohort's learners. */
  members: (cohortId: number | string) => `members:${cohortId}`,
};
