import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker, commentRefusal, postFor, requireRole } from '../access/checks.ts';
import { idsSchema, listResponse, memoisedBody, refuse, text } from '../http/replies.ts';
import { postSchema, toPost } from '../schemas/posts.ts';

/** A convener's posts to the learners of one of their cohorts, or of all of them. */
export default function postRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { posts } = ctx.repos;

    app.post<{ Body: { text: string; can_reply: 'everyone' | 'nobody'; cohort_id?: number | null } }>(
      '/v1/api/posts',
      {
        schema: {
          body: {
            type: 'object',
            required: ['text', 'can_reply'],
            properties: {
              text: text(5000),
              can_reply: { type: 'string', enum: ['everyone', 'nobody'] },
              cohort_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
            },
          },
        },
      },
      async (req) => {
        const me = asker(req);
        requireRole(me, 'convener', 'write posts');
        const cohortId = req.body.cohort_id ?? null;
        // Only the cohort's own convener may address it; others learn nothing of it.
        if (cohortId !== null) ctx.access.write('cohort', cohortId, me, 'Cohort');
        if (!req.body.text.trim()) refuse(400, 'Please enter something to post.');
        const id = posts.insert(me.id, cohortId, req.body.text, req.body.can_reply);
        return { error: false, message: 'Post created successfully!', post: toPost(postFor(posts, id, me)) };
      },
    );

    // Polled by the community tab.
    app.get('/v1/api/posts', { schema: { response: listResponse('posts', postSchema) } }, (req, reply) => {
      const me = asker(req);
      return memoisedBody(reply, ctx.reads, `feed:${me.id}`, () => ({
        error: false,
        message: '',
        posts: posts.feedOf(me.id).map(toPost),
      }));
    });

    app.get<{ Params: { id: string } }>('/v1/posts/:id', { schema: { params: idsSchema('id') } }, async (req) => {
      const me = asker(req);
      const post = postFor(posts, Number(req.params.id), me);
      const refusal = commentRefusal(post, me);
      return {
        error: false,
        message: '',
        post: { ...toPost(post), can_comment: refusal === null, ...(refusal ? { comment_notice: refusal } : {}) },
      };
    });
  };
}
