/*
 * Lets a convener post to learners and lets an account read its feed or one post. Creating a post
 * checks the role, then the cohort, then the text, before one transaction stores the post and its
 * activity entries. The feed goes through polledRead, whose scopes include the posts scope that
 * creating a post touches. Rows from the repository take their answer shape from toPost on each
 * route.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker, commentRefusal, postFor, requireRole } from '../access/checks.ts';
import { idsSchema, refuse, text } from '../http/replies.ts';
import { polledRead } from '../http/polled.ts';
import { pageFrom, pageKey, pageOf, pageQuery } from '../http/paging.ts';
import { scope, touch } from '../infra/versions.ts';
import { postSchema, toPost } from '../schemas/posts.ts';

// A feed page: the newest posts, then `before` the last one held.
const FEED_PAGE = { most: 50 };

const feedResponse = {
  200: {
    type: 'object',
    properties: {
      error: { type: 'boolean' },
      message: { type: 'string' },
      posts: { type: 'array', items: postSchema },
      next_before: { type: ['integer', 'null'] },
    },
  },
};

/** A convener's posts to the learners of one of their cohorts, or of all of them. */
export default function postRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { posts } = ctx.repos;

    app.post<{ Body: { text: string; can_reply: 'everyone' | 'nobody'; cohort_id?: number | null } }>(
      '/v1/api/posts',
      {
        config: { touches: () => [scope.posts] },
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
        if (cohortId !== null) await ctx.access.write('cohort', cohortId, me, 'Cohort');
        // The schema bounds the text, but blanks alone could still pass it, so the trimmed text is
        // tested here.
        if (!req.body.text.trim()) refuse(400, 'Please enter something to post.');
        // Only the activity title is trimmed and cut: a 300-character post gives a 120-character
        // title, while the insert below stores the text as sent.
        const title = req.body.text.trim().slice(0, 120);
        // The post and its activity entries share one transaction, so a failure while writing the
        // entries leaves no post behind.
        const id = await ctx.transaction(async (tx) => {
          const made = await tx.posts.insert(me.id, cohortId, req.body.text, req.body.can_reply);
          const told =
            cohortId !== null
              ? await tx.activity.forMembers(cohortId, me.id, 'post', { cohort_id: cohortId, post_id: made, title })
              : await tx.activity.forLearnersOf(me.id, 'post', { post_id: made, title });
          touch(req, ...told.map(scope.activity));
          return made;
        });
        // Read back after the transaction, since the insert yields only an id and toPost needs the
        // author and cohort names too.
        return { error: false, message: 'Post created successfully!', post: toPost(await postFor(posts, id, me)) };
      },
    );

    // Polled by the community tab.
    app.get<{ Querystring: { before?: string; limit?: string } }>(
      '/v1/api/posts',
      { schema: { querystring: pageQuery('before'), response: feedResponse } },
      (req, reply) => {
        const me = asker(req);
        const page = pageOf(req.query, 'before', FEED_PAGE);
        // The key carries both account and page, so neither two readers nor two pages share an
        // entry.
        return polledRead(reply, ctx, {
          key: `feed:${me.id}:${pageKey(page)}`,
          scopes: [scope.posts, scope.memberOf(me.id)],
          account: me.id,
          build: async () => {
            // Asks for one row beyond the page: a limit of 20 fetches 21.
            const { items, next } = pageFrom(await posts.feedOf(me.id, page.from, page.limit + 1), page);
            return { error: false, message: '', posts: items.map(toPost), next_before: next };
          },
        });
      },
    );

    app.get<{ Params: { id: string } }>('/v1/posts/:id', { schema: { params: idsSchema('id') } }, async (req) => {
      const me = asker(req);
      const post = await postFor(posts, Number(req.params.id), me);
      // Null means the asker may comment; otherwise the refusal's text goes out as
      // `comment_notice`.
      const refusal = commentRefusal(post, me);
      return {
        error: false,
        message: '',
        post: { ...toPost(post), can_comment: refusal === null, ...(refusal ? { comment_notice: refusal } : {}) },
      };
    });
  };
}
