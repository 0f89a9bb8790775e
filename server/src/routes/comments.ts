/*
 * Serves the comments of one post: a paged read and an insert. Both handlers first resolve the
 * post for the asker through postFor, and go on with the id of the post it returned. The read
 * hands polledRead a key, a scope and a build function; the insert names that same post scope in
 * its route config, which ties a new comment to the pages already polled.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../setup/context.ts';
import { idsSchema, refuse, text } from '../http/replies.ts';
import { polledRead } from '../http/polled.ts';
import { pageFrom, pageKey, pageOf, pageQuery } from '../http/paging.ts';
import { scope, touch } from '../infra/versions.ts';
import { asker, commentRefusal, postFor } from '../access/checks.ts';
import { toComment } from '../schemas/comments.ts';

// A page of comments: the oldest, then `after` the last one held.
const COMMENT_PAGE = { most: 100 };

/** Replies under a post; whoever may see the post may read them. */
export default function commentRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { posts, comments } = ctx.repos;

    app.get<{ Params: { id: string }; Querystring: { after?: string; limit?: string } }>(
      '/v1/post/:id/comments',
      { schema: { params: idsSchema('id'), querystring: pageQuery('after') } },
      async (req, reply) => {
        // Must stay ahead of polledRead: the key below holds the post and the page but no account,
        // so access has to be settled for each request here.
        const post = await postFor(posts, Number(req.params.id), asker(req));
        const page = pageOf(req.query, 'after', COMMENT_PAGE);
        // The same for everyone who may see the post.
        return polledRead(reply, ctx, {
          key: `comments:${post.id}:${pageKey(page)}`,
          scopes: [scope.post(post.id)],
          build: async () => {
            // Asks for one row beyond the limit, 101 for a limit of 100, so pageFrom can tell
            // whether more follow. Without an `after` the page starts from 0.
            const { items, next } = pageFrom(await comments.ofPost(post.id, page.from ?? 0, page.limit + 1), page);
            return { error: false, message: '', comments: items.map(toComment), next_after: next };
          },
        });
      },
    );

    app.post<{ Params: { id: string }; Body: { text: string; post_id?: string | number } }>(
      '/v1/post/:id/comments',
      {
        config: { touches: (req) => [scope.post((req.params as { id: string }).id)] },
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
        const me = asker(req);
        const post = await postFor(posts, Number(req.params.id), me);
        // Compared as strings, so 7 and "7" both match post 7, while "07" is refused. Leaving the
        // field out is fine.
        if (req.body.post_id !== undefined && String(req.body.post_id) !== String(post.id))
          refuse(400, 'post_id does not match the path.');
        const refusal = commentRefusal(post, me);
        if (refusal) refuse(403, refusal);
        const body = req.body.text.trim();
        if (!body) refuse(400, 'Please enter a comment.');
        const id = await ctx.transaction(async (tx) => {
          const made = await tx.comments.insert(post.id, me.id, body);
          // Authors get no entry for commenting on their own post. The entry shares the insert's
          // transaction, so neither is kept without the other.
          if (post.author_id !== me.id) {
            await tx.activity.forUser(post.author_id, 'comment', { cohort_id: post.cohort_id, post_id: post.id, title: body.slice(0, 120) });
            touch(req, scope.activity(post.author_id));
          }
          return made;
        });
        return { error: false, message: 'Comment added.', comment: toComment((await comments.byId(id))!) };
      },
    );
  };
}
