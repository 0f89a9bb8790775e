/*
 * Gathers the repositories into one object, all bound to the same `db`. Callers reach a query
 * through its resource, and the two lifetimes in days are handed on only to the sessions and trust
 * repositories.
 */
import type { Queries } from '../infra/db.ts';
import { activityRepository } from './activity.ts';
import { fileRepository } from './files.ts';
import { healthRepository } from './health.ts';
import { cohortRepository } from './cohorts.ts';
import { commentRepository } from './comments.ts';
import { communityRepository } from './communities.ts';
import { lessonRepository } from './lessons.ts';
import { moduleRepository } from './modules.ts';
import { openRepository } from './opens.ts';
import { noticeRepository } from './notices.ts';
import { passwordResetRepository } from './password-resets.ts';
import { postRepository } from './posts.ts';
import { progressRepository } from './progress.ts';
import { reachRepository } from './reach.ts';
import { sessionRepository } from './sessions.ts';
import { trustRepository } from './trust.ts';
import { userRepository } from './users.ts';

/**
 * Every query of the service, grouped by resource, run through `db`: the database itself, or an open
 * transaction (cheap to build, so each transaction gets its own set).
 */
export function openRepositories(db: Queries, opts: { sessionTtlDays: number; trustDays: number }) {
  // Given a transaction, writes made through several members commit or roll back together, such as
  // a cohort change and the activity entry it causes. A set built on the database itself would not
  // be part of that transaction.
  return {
    sessions: sessionRepository(db, opts.sessionTtlDays),
    users: userRepository(db),
    passwordResets: passwordResetRepository(db),
    trust: trustRepository(db, opts.trustDays),
    files: fileRepository(db),
    cohorts: cohortRepository(db),
    communities: communityRepository(db),
    modules: moduleRepository(db),
    lessons: lessonRepository(db),
    posts: postRepository(db),
    comments: commentRepository(db),
    progress: progressRepository(db),
    reach: reachRepository(db),
    health: healthRepository(db),
    opens: openRepository(db),
    activity: activityRepository(db),
    notices: noticeRepository(db),
  };
}

/**
 * Derived from the function, so a repository added there shows up here without a second edit.
 */
export type Repositories = ReturnType<typeof openRepositories>;
