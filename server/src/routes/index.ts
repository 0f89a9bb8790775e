import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../setup/context.ts';
import authRoutes from './auth.ts';
import passwordResetRoutes from './password-reset.ts';
import profileRoutes from './profile.ts';
import cohortRoutes from './cohorts.ts';
import communityRoutes from './communities.ts';
import moduleRoutes from './modules.ts';
import lessonRoutes from './lessons.ts';
import progressRoutes from './progress.ts';
import postRoutes from './posts.ts';
import commentRoutes from './comments.ts';
import newsRoutes from './news.ts';
import activityRoutes from './activity.ts';
import noticeRoutes from './notices.ts';
import systemRoutes from './system.ts';

/** One file per resource, each with its paths, schemas and answers; a new resource is added here. */
export const routes: ((ctx: Context) => FastifyPluginAsync)[] = [
  authRoutes,
  passwordResetRoutes,
  profileRoutes,
  cohortRoutes,
  communityRoutes,
  moduleRoutes,
  lessonRoutes,
  progressRoutes,
  postRoutes,
  commentRoutes,
  newsRoutes,
  activityRoutes,
  noticeRoutes,
  systemRoutes,
];
