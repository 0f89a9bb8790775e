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
 * answer, and nothing has to hash the body. Each scope counts on its own, so a tag tells nothing of
 * writes elsewhere. The start of the process is in every tag: counters start again at a restart, and
 * a tag from before never matches.
 */
export class Versions implements ReadVersions {
  readonly shared = false;
  private readonly run = randomBytes(4).toString('hex');
  private all = 0;
  private readonly of = new Map<string, number>();

  /** Writes that named what they touch. */
  bump(scopes: readonly string[]): void {
    for (const scope of new Set(scopes)) this.of.set(scope, (this.of.get(scope) ?? 0) + 1);
  }

  /** Writes that did not: every validator changes. */
  bumpAll(): void {
    this.all += 1;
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
  /** A module's lessons, drafts included: what its convener sees. */
  module: (id: number | string) => `module:${id}`,
  /** A module's published lessons: what its learners see, so a draft saved moves none of their tags. */
  published: (id: number | string) => `published:${id}`,
  /** A course's modules. */
  community: (id: number | string) => `community:${id}`,
  /** Every lesson of a course, drafts included: its outline as the convener sees it. */
  lessons: (communityId: number | string) => `lessons:${communityId}`,
  /** Every published lesson of a course: its learners' outline. */
  course: (id: number | string) => `course:${id}`,
  /**
   * What a course's progress counts: its modules and which of its lessons are published, not their
   * names or texts, so the learners' progress polls stay 304 while a convener edits.
   */
  counted: (id: number | string) => `counted:${id}`,
  /** One account's completions, in every course. */
  completions: (userId: number | string) => `completions:${userId}`,
  /** Every learner's joined list (it counts each course's modules). */
  joined: 'joined',
  /** What one account's memberships decide: their joined list and their feed. */
  memberOf: (userId: number | string) => `member-of:${userId}`,
  /** A cohort's record (its member count included). */
  cohort: (id: number | string) => `cohort:${id}`,
  /** A cohort's list of courses. */
  courses: (cohortId: number | string) => `courses:${cohortId}`,
  /** A convener's list of their cohorts. */
  owned: (userId: number | string) => `owned:${userId}`,
  /** Every feed. */
  posts: 'posts',
  /** A post's comments. */
  post: (id: number | string) => `post:${id}`,
  /** A cohort's learners. */
  members: (cohortId: number | string) => `members:${cohortId}`,
  /** One account's new lessons: moves when a lesson of a cohort it is in is published, unpublished or deleted while published. */
  news: (userId: number | string) => `news:${userId}`,
  /** One account's activity list, and the unseen count in its news. */
  activity: (userId: number | string) => `activity:${userId}`,
  /** What one account opened (lessons, the feed), which decides what is new to it. */
  opened: (userId: number | string) => `opened:${userId}`,
};

declare module 'fastify' {
  interface FastifyRequest {
    /** What this request's handler found it changed, beside its route's `touches` (see touch). */
    touched: Touched | null;
  }
}

/** Read scopes and accounts a write changed, moved on once it has succeeded (plugins/read-memo.ts). */
export type Touched = { scopes: string[]; accounts: number[] };

const touchedOf = (req: FastifyRequest): Touched => (req.touched ??= { scopes: [], accounts: [] });

/** Scopes the handler learnt it changed (a published lesson's, a cohort's owner's), beside `touches`. */
export function touch(req: FastifyRequest, ...scopes: string[]): void {
  touchedOf(req).scopes.push(...scopes);
}

/**
 * Accounts whose sessions and access verdicts this write changed (a sign-out, a new password, a
 * membership ended): only their memo entries go, on every instance.
 */
export function touchAccount(req: FastifyRequest, userId: number): void {
  touchedOf(req).accounts.push(userId);
}
