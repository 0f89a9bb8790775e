import type { FastifyPluginAsync } from 'fastify';
import type { Context, User } from '../context.ts';
import { requireRole } from '../access.ts';
import { now } from '../db.ts';
import { idsSchema, refuse, text } from '../http.ts';

type PostRow = {
  id: number;
  author_id: number;
  text: string;
  can_reply: string;
  created_at: string;
  first_name: string;
  last_name: string;
};
type CommentRow = { id: number; post_id: number; text: string; created_at: string; author_id: number; first_name: string; last_name: string };

const toPost = (r: PostRow) => ({
  id: r.id,
  text: r.text,
  can_reply: r.can_reply,
  created_at: r.created_at,
  posted_by: { id: r.author_id, first_name: r.first_name, last_name: r.last_name },
});

const toComment = (r: CommentRow) => ({
  id: r.id,
  post_id: r.post_id,
  text: r.text,
  created_at: r.created_at,
  user: { id: r.author_id, first_name: r.first_name, last_name: r.last_name },
});

export default function postRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx;
    const insertPost = db.prepare('INSERT INTO posts (author_id, text, can_reply, created_at) VALUES (?, ?, ?, ?)');
    // A post reaches its author and the learners of any cohort its author convenes.
    const visiblePost = db.prepare<[number, number, number], PostRow>(
      `SELECT p.*, u.first_name, u.last_name FROM posts p JOIN users u ON u.id = p.author_id
        WHERE p.id = ? AND (p.author_id = ? OR EXISTS (
          SELECT 1 FROM memberships m JOIN cohorts co ON co.id = m.cohort_id
           WHERE m.user_id = ? AND co.owner_id = p.author_id))`,
    );
    const comments = db.prepare<[number], CommentRow>(
      `SELECT c.id, c.post_id, c.text, c.created_at, c.author_id, u.first_name, u.last_name
         FROM comments c JOIN users u ON u.id = c.author_id WHERE c.post_id = ? ORDER BY c.id`,
    );
    const commentById = db.prepare<[number], CommentRow>(
      `SELECT c.id, c.post_id, c.text, c.created_at, c.author_id, u.first_name, u.last_name
         FROM comments c JOIN users u ON u.id = c.author_id WHERE c.id = ?`,
    );
    const insertComment = db.prepare('INSERT INTO comments (post_id, author_id, text, created_at) VALUES (?, ?, ?, ?)');

    function postFor(id: number, user: User): PostRow {
      const post = visiblePost.get(id, user.id, user.id);
      if (!post) refuse(404, 'Post not found');
      return post!;
    }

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
        const id = Number(insertPost.run(me.id, req.body.text, req.body.can_reply, now()).lastInsertRowid);
        return { error: false, message: 'Post created successfully!', post: toPost(postFor(id, me)) };
      },
    );

    app.get<{ Params: { id: string } }>('/v1/posts/:id', { schema: { params: idsSchema('id') } }, async (req) => {
      return { error: false, message: '', post: toPost(postFor(Number(req.params.id), req.user!)) };
    });

    app.get<{ Params: { id: string } }>(
      '/v1/post/:id/comments',
      { schema: { params: idsSchema('id') } },
      async (req) => {
        const post = postFor(Number(req.params.id), req.user!);
        return { error: false, message: '', comments: comments.all(post.id).map(toComment) };
      },
    );

    app.post<{ Params: { id: string }; Body: { text: string; post_id?: string | number } }>(
      '/v1/post/:id/comments',
      {
        schema: {
          params: idsSchema('id'),
          body: {
            type: 'object',
            required: ['text'],
            properties: { text: text(2000), post_id: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } },
          },
        },
      },
      async (req) => {
        const me = req.user!;
        const post = postFor(Number(req.params.id), me);
        if (req.body.post_id !== undefined && String(req.body.post_id) !== String(post.id))
          refuse(400, 'post_id does not match the path.');
        if (post.can_reply === 'nobody' && post.author_id !== me.id) refuse(403, 'Replies are turned off for this post.');
        const body = req.body.text.trim();
        if (!body) refuse(400, 'Please enter a comment.');
        const id = Number(insertComment.run(post.id, me.id, body, now()).lastInsertRowid);
        return { error: false, message: 'Comment added.', comment: toComment(commentById.get(id)!) };
      },
    );
  };
}
