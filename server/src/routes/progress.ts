import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker } from '../access/checks.ts';
import { idsSchema, refuse } from '../http/replies.ts';
import { polledRead } from '../http/polled.ts';
import { scope } from '../infra/versions.ts';
import type { User } from '../repositories/users.ts';
import { courseProgressResponse } from '../schemas/progress.ts';

const LEARNERS_ONLY = 'Only learners of this cohort have progress.';

/**
 * Lessons a learner completed. Each account reads and writes only its own progress; the cohort's
 * convener reads how far each of its learners got, and nobody else does.
 */
export default function progressRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { access } = ctx;
    const { lessons, progress } = ctx.repos;

    /** The asker's membership, once the lesson is one they may read: a published lesson of a cohort they joined. */
    const membershipFor = async (user: User, moduleId: number, lessonId: number): Promise<number> => {
      const reach = await access.read('module', moduleId, user, 'Module');
      if (reach.isOwner) refuse(403, LEARNERS_ONLY);
      const lesson = await lessons.byId(lessonId, moduleId);
      if (!lesson || lesson.status !== 'published') refuse(404, 'Lesson not found');
      return (await progress.membershipInModule(moduleId, user.id))!;
    };

    const completionPath = '/v1/api/modules/:module_id/lessons/:lesson_id/completion';
    type CompletionParams = { Params: { module_id: string; lesson_id: string } };
    // A completion changes only its learner's progress reads (the convener's figures are not polled).
    const completionSchema = {
      schema: { params: idsSchema('module_id', 'lesson_id') },
      config: { touches: (req: FastifyRequest) => [scope.completions(req.user!.id)] },
    };

    // PUT records the completion (again is harmless and keeps the first time); DELETE undoes it.
    app.put<CompletionParams>(completionPath, completionSchema, async (req) => {
      const moduleId = Number(req.params.module_id);
      const lessonId = Number(req.params.lesson_id);
      const completedAt = await progress.complete(await membershipFor(asker(req), moduleId, lessonId), lessonId);
      return {
        error: false,
        message: 'Lesson completed.',
        completion: { lesson_id: lessonId, module_id: moduleId, completed: true, completed_at: completedAt },
      };
    });

    app.delete<CompletionParams>(completionPath, completionSchema, async (req) => {
      const moduleId = Number(req.params.module_id);
      const lessonId = Number(req.params.lesson_id);
      await progress.undo(await membershipFor(asker(req), moduleId, lessonId), lessonId);
      return {
        error: false,
        message: 'Completion undone.',
        completion: { lesson_id: lessonId, module_id: moduleId, completed: false, completed_at: null },
      };
    });

    // Polled by the learner's course screen and joined list. Its figures hang on which modules and
    // published lessons the course has, the learner's membership and their completions; a write that
    // changes any of those moves its tag, an edit of a name or a text does not.
    app.get<{ Params: { community_id: string } }>(
      '/v1/api/communities/:community_id/progress',
      { schema: { params: idsSchema('community_id'), response: courseProgressResponse } },
      async (req, reply) => {
        const me = asker(req);
        const communityId = Number(req.params.community_id);
        const reach = await access.read('community', communityId, me, 'Community');
        if (reach.isOwner) refuse(403, LEARNERS_ONLY);
        return polledRead(reply, ctx, {
          key: `progress:${communityId}:${me.id}`,
          scopes: [scope.counted(communityId), scope.memberOf(me.id), scope.completions(me.id)],
          account: me.id,
          build: async () => {
            const membership = (await progress.membershipInCommunity(communityId, me.id))!;
            const { modules, completed } = await progress.ofCommunity(membership, communityId);
            return {
              error: false,
              message: '',
              progress: {
                published_lessons: modules.reduce((n, m) => n + m.published_lessons, 0),
                completed_lessons: completed.length,
                modules,
                completed,
              },
            };
          },
        });
      },
    );

    app.get<{ Params: { id: string } }>(
      '/v1/api/cohorts/:id/progress',
      { schema: { params: idsSchema('id') } },
      async (req) => {
        const id = Number(req.params.id);
        await access.write('cohort', id, asker(req), 'Cohort');
        return { error: false, message: '', progress: await progress.ofCohort(id) };
      },
    );
  };
}
