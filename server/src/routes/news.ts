/*
 * Counts what is new to the signed-in account and records what it has opened. The count is one
 * polled read per account, resting on four scopes of that account. Opening a lesson or the feed
 * touches the `opened` scope among them, so the next poll reflects it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker, requireRole } from '../access/checks.ts';
import { idsSchema, refuse } from '../http/replies.ts';
import { polledRead } from '../http/polled.ts';
import { scope } from '../infra/versions.ts';
import { int } from '../schemas/fields.ts';

/**
 * Fastify serializes a 200 answer by this schema and leaves out fields it does not list, so a
 * count added to build needs an entry here as well.
 */
const newsResponse = {
  200: {
    type: 'object',
    properties: {
      error: { type: 'boolean' },
      message: { type: 'string' },
      courses: {
        type: 'array',
        items: { type: 'object', properties: { community_id: int, lessons: { type: 'array', items: int } } },
      },
      lessons: int,
      posts: int,
      activity: int,
    },
  },
} as const;

/**
 * Reads the user from the request directly, as a route config gets no asker result; it relies on a
 * signed-in user being set.
 */
const ownOpens = (req: FastifyRequest) => [scope.opened(req.user!.id)];

/**
 * What is new to the asker since they last looked: published lessons they have not opened since
 * publishing, per course, posts newer than their last visit to the feed, and unseen activity.
 * Opening a lesson or the feed is a write.
 */
export default function newsRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { access } = ctx;
    const { activity, lessons, opens, posts } = ctx.repos;

    app.get('/v1/api/learner/news', { schema: { response: newsResponse } }, (req, reply) => {
      const me = asker(req);
      return polledRead(reply, ctx, {
        key: `news:${me.id}`,
        // No `posts`: a post leaves an entry in the activity of exactly the accounts it reaches.
        scopes: [scope.news(me.id), scope.memberOf(me.id), scope.opened(me.id), scope.activity(me.id)],
        account: me.id,
        build: async () => {
          // Other roles skip the query, which gives them an empty course list and a lesson count
          // of 0.
          const rows = me.role === 'learner' ? await opens.newLessons(me.id) : [];
          const courses = new Map<number, number[]>();
          // Groups lessons by course in order of first appearance: rows (3, 10), (5, 11), (3, 12)
          // become 3 with 10 and 12, then 5 with 11. The total below still counts rows, here 3.
          for (const r of rows) courses.set(r.community_id, [...(courses.get(r.community_id) ?? []), r.lesson_id]);
          // When both are null, for an account that never opened the feed nor joined a cohort,
          // posts is 0 and no query runs.
          const [seen, since] = await Promise.all([opens.feedSeen(me.id), opens.firstJoined(me.id)]);
          return {
            error: false,
            message: '',
            courses: [...courses].map(([community_id, ids]) => ({ community_id, lessons: ids })),
            lessons: rows.length,
            posts: seen === null && since === null ? 0 : await posts.newSince(me.id, seen, since ?? ''),
            activity: await activity.unseen(me.id),
          };
        },
      });
    });

    app.put<{ Params: { module_id: string; lesson_id: string } }>(
      '/v1/api/modules/:module_id/lessons/:lesson_id/opened',
      { schema: { params: idsSchema('module_id', 'lesson_id') }, config: { touches: ownOpens } },
      async (req) => {
        const me = asker(req);
        requireRole(me, 'learner', 'open lessons');
        const moduleId = Number(req.params.module_id);
        const lessonId = Number(req.params.lesson_id);
        await access.read('module', moduleId, me, 'Module');
        const lesson = await lessons.byId(lessonId, moduleId);
        // Reading the module does not open its drafts: they answer 404 just like a missing lesson,
        // and no opening is recorded.
        if (!lesson || lesson.status !== 'published') refuse(404, 'Lesson not found');
        await opens.openLesson(me.id, lessonId);
        return { error: false, message: 'Lesson opened.' };
      },
    );

    app.put('/v1/api/posts/opened', { config: { touches: ownOpens } }, async (req) => {
      await opens.openFeed(asker(req).id);
      return { error: false, message: 'Feed opened.' };
    });
  };
}
