import type { FastifyPluginAsync } from 'fastify';
import type { Context, User } from '../context.ts';
import { requireRole } from '../access.ts';
import { idsSchema, refuse, text } from '../http.ts';
import type { PostRow } from '../repositories/posts.ts';
import type { Repositories } from '../repositories/index.ts';

export const toPost = (r: PostRow) => ({
  id: r.id,
  text: r.text,
  can_reply: r.can_reply,
  created_at: r.created_at,
  posted_by: { id: r.author_id, first_name: r.first_name, last_name: r.last_name },
});

/** The access check of every path that names a post: its author and its author's learners, else 404. */
export function postFor(posts: Repositories['posts'], id: number, user: User): PostRow {
  const post = posts.visibleTo(id, user.id);
  if (!post) refuse(404, 'Post not found');
  return post!;
}

/** A convener's posts to the learners of the cohorts they run. */
export default function postRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { posts } = ctx.repos;

    app.post<{ Body: { text: string; can_reply: 'everyone' | 'nobody' } }>(
      '/v1/api/posts',
      {
        schema: {
          body: {
            type: 'object',
            required: ['text', 'can_reply'],
            properties: { text: text(5000), can_reply: { type: 'string', enum: ['everyone', 'nobody'] } },
          },
        },
      },
      async (req) => {
        const me = req.user!;
        requireRole(me, 'convener', 'write posts');
        if (!req.body.text.trim()) refuse(400, 'Please enter something to post.');
        const id = posts.insert(me.id, req.body.text, req.body.can_reply);
        return { error: false, message: 'Post created successfully!', post: toPost(postFor(posts, id, me)) };
      },
    );

    app.get<{ Params: { id: string } }>('/v1/posts/:id', { schema: { params: idsSchema('id') } }, async (req) => {
      return { error: false, message: '', post: toPost(postFor(posts, Number(req.params.id), req.user!)) };
    });
  };
}
