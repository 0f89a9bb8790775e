/*
 * Serves an account's activity entries page by page and marks them seen. The list goes through
 * `polledRead` under the account's activity scope and the write touches that same scope, so the
 * two must keep naming it alike. Both handlers take the account from `asker`; neither accepts an
 * account id from the client.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker } from '../access/checks.ts';
import { pageFrom, pageKey, pageOf, pageQuery } from '../http/paging.ts';
import { polledRead } from '../http/polled.ts';
import { scope, touch } from '../infra/versions.ts';

const ACTIVITY_PAGE = { most: 20 };
/**
 * Integer or null, shared by the references an entry may lack and by the `next_before` cursor.
 */
const id = { anyOf: [{ type: 'integer' }, { type: 'null' }] } as const;
const activityResponse = {
  200: {
    type: 'object',
    properties: {
      error: { type: 'boolean' },
      message: { type: 'string' },
      activity: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            kind: { type: 'string' },
            cohort_id: id,
            community_id: id,
            module_id: id,
            lesson_id: id,
            post_id: id,
            title: { type: 'string' },
            count: { type: 'integer' },
            created_at: { type: 'string' },
            seen: { type: 'boolean' },
          },
        },
      },
      next_before: id,
    },
  },
} as const;

/** The account's activity list, newest first and paged; seen once the list is opened. */
export default function activityRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { activity } = ctx.repos;

    app.get<{ Querystring: { before?: string; limit?: string } }>(
      '/v1/api/activity',
      { schema: { querystring: pageQuery('before'), response: activityResponse } },
      (req, reply) => {
        const me = asker(req);
        const page = pageOf(req.query, 'before', ACTIVITY_PAGE);
        return polledRead(reply, ctx, {
          key: `activity:${me.id}:${pageKey(page)}`,
          scopes: [scope.activity(me.id)],
          account: me.id,
          build: async () => {
            // Asks for one row beyond the page, so a limit of 20 fetches up to 21: the extra row
            // lets `pageFrom` tell whether another page follows.
            const rows = await activity.page(me.id, page.from ?? null, page.limit + 1);
            const { items, next } = pageFrom(rows, page);
            return { error: false, message: '', activity: items.map((a) => ({ ...a, seen: a.seen_at !== null })), next_before: next };
          },
        });
      },
    );

    // The list opened: its entries are seen. Also when the kept time ran out for the oldest, whose
    // accounts' lists change too.
    app.put('/v1/api/activity/seen', { config: { touches: (req) => [scope.activity(req.user!.id)] } }, async (req) => {
      const me = asker(req);
      await activity.markSeen(me.id);
      // Runs after `markSeen` and yields account ids, not entries; each becomes a scope, so lists
      // other than the asker's are touched too.
      touch(req, ...(await activity.sweep()).map(scope.activity));
      return { error: false, message: 'Seen.' };
    });
  };
}
