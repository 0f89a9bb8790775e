import type { FastifyPluginAsync } from 'fastify';
import type { Context, User } from '../setup/context.ts';
import { requireRole } from '../security/access.ts';
import { idsSchema, listResponse, memoisedBody, refuse, text } from '../http/replies.ts';
import type { PostRow, PostSeen } from '../repositories/posts.ts';
import type { Repositories } from '../repositories/index.ts';

export const toPost = (r: PostRow) => ({
  id: r.id,
  text: r.text,
  can_reply: r.can_reply,
  cohort_id: r.cohort_id,
  created_at: r.created_at,
  posted_by: { id: r.author_id, first_name: r.first_name, last_name: r.last_name, role: r.author_role },
});

const postSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    text: { type: 'string' },
    can_reply: { type: 'string' },
    cohort_id: { type: ['integer', 'null'] },
    created_at: { type: 'string' },
    posted_by: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        first_name: { type: 'string' },
        last_name: { type: 'string' },
        role: { type: ['string', 'null'] },
      },
    },
  },
} as const;

/** The access check of every path that names a post: those it reaches, else 404. */
export function postFor(posts: Repositories['posts'], id: number, user: User): PostSeen {
  const post = posts.visibleTo(id, user.id);
  if (!post) refuse(404, 'Post not found');
  return post!;
}

/** Why this reader may not comment under the post, or null when they may. */
export function commentRefusal(post: PostSeen, user: User): string | null {
  if (post.author_id === user.id) return null;
  if (post.can_reply === 'nobody') return 'Replies are turned off for this post.';
  if (!post.may_speak) return 'You have been restricted in this community and cannot comment.';
  return null;
}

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
        const me = req.user!;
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
      const me = req.user!;
      return memoisedBody(reply, ctx.reads, `feed:${me.id}`, () => ({
        error: false,
        message: '',
        posts: posts.feedOf(me.id).map(toPost),
      }));
    });

    app.get<{ Params: { id: string } }>('/v1/posts/:id', { schema: { params: idsSchema('id') } }, async (req) => {
      const me = req.user!;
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
