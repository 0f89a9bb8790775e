/*
 * Lists the courses of a cohort and adds new ones. Both routes take the cohort id from the path
 * and ask access about that cohort before anything else, for reading or for writing. The list goes
 * through polledRead under the cohort's courses scope, and the insert declares the same scope, so
 * a new course reaches those who poll the list.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker } from '../access/checks.ts';
import { checkBodyId, idsSchema, listResponse, refuse, text } from '../http/replies.ts';
import { communitySchema } from '../schemas/communities.ts';
import { polledRead } from '../http/polled.ts';
import { scope } from '../infra/versions.ts';

/** The courses of a cohort. */
export default function communityRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { access } = ctx;
    const { communities } = ctx.repos;

    app.get<{ Params: { cohort_id: string } }>(
      '/v1/api/cohorts/:cohort_id/communities',
      { schema: { params: idsSchema('cohort_id'), response: listResponse('communities', communitySchema) } },
      async (req, reply) => {
        const cohortId = Number(req.params.cohort_id);
        // The key below names the cohort and no account, so one answer serves whoever passes this
        // check; it cannot move inside build.
        await access.read('cohort', cohortId, asker(req), 'Cohort');
        return polledRead(reply, ctx, {
          key: `communities:${cohortId}`,
          scopes: [scope.courses(cohortId)],
          build: async () => ({ error: false, message: '', communities: await communities.ofCohort(cohortId) }),
        });
      },
    );

    app.post<{
      Params: { cohort_id: string };
      Body: { cohort_id?: number; name: string; description?: string; sub_type: string };
    }>(
      '/v1/api/cohorts/:cohort_id/communities',
      {
        // The cohort's courses, and the joined lists of its learners.
        config: { touches: (req) => [scope.courses((req.params as { cohort_id: string }).cohort_id), scope.joined] },
        schema: {
          params: idsSchema('cohort_id'),
          body: {
            type: 'object',
            required: ['name', 'sub_type'],
            properties: {
              cohort_id: { type: 'integer' },
              name: text(200),
              description: text(5000),
              sub_type: { type: 'string', enum: ['self_paced', 'structured'] },
            },
          },
        },
      },
      async (req) => {
        const cohortId = Number(req.params.cohort_id);
        await access.write('cohort', cohortId, asker(req), 'Cohort');
        // The path decides which cohort is written; an id in the body is only held against it.
        checkBodyId(req.body, 'cohort_id', cohortId);
        // A missing description becomes an empty string, so the insert gets a string either way.
        const { name, description = '', sub_type } = req.body;
        if (!name.trim()) refuse(400, 'Please give the course a name.');
        const id = await communities.insert(cohortId, name, description, sub_type);
        // Read back by id, so the answer carries the stored record instead of an echo of the body.
        return { error: false, message: 'Community created.', community: await communities.byId(id) };
      },
    );
  };
}
