/*
 * Lists, adds, changes and deletes the modules of a course. Listing and adding check access on the
 * course in the path; changing and deleting go through ownModuleIn, which checks the module and
 * then that it belongs to that course. The list is a polled read under the course's scope, which
 * adding and changing declare as touched. Both of those read the record back after writing, so the
 * answer shows what was stored.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker } from '../access/checks.ts';
import type { User } from '../repositories/users.ts';
import { checkBodyId, idsSchema, listResponse, orderNumber, refuse, text } from '../http/replies.ts';
import { polledRead } from '../http/polled.ts';
import { scope } from '../infra/versions.ts';
import { moduleSchema } from '../schemas/modules.ts';

// The outline offers "Add module" below 15; the service holds the same line, which also bounds the
// lesson-list polling of an open outline.
export const MAX_MODULES = 15;

/**
 * Works from the raw path parameter because route configs call it with the request alone, so the
 * scope is made from a string here and from a number in the list route.
 */
const communityScope = (req: FastifyRequest) => scope.community((req.params as { community_id: string }).community_id);

/** The modules of a course. */
export default function moduleRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { access, uploads } = ctx;
    const { modules } = ctx.repos;

    app.get<{ Params: { community_id: string } }>(
      '/v1/api/communities/:community_id/modules',
      { schema: { params: idsSchema('community_id'), response: listResponse('modules', moduleSchema) } },
      async (req, reply) => {
        const id = Number(req.params.community_id);
        // The list is the same for whoever may read the course, so its key carries no account and
        // this check has to come before it.
        await access.read('community', id, asker(req), 'Community');
        return polledRead(reply, ctx, {
          key: `modules:${id}`,
          scopes: [scope.community(id)],
          build: async () => ({ error: false, message: '', modules: await modules.ofCommunity(id) }),
        });
      },
    );

    app.post<{ Params: { community_id: string }; Body: { community_id?: number; title: string; order_number?: number } }>(
      '/v1/api/communities/:community_id/modules',
      {
        config: { touches: (req) => [communityScope(req), scope.counted((req.params as { community_id: string }).community_id), scope.joined] },
        schema: {
          params: idsSchema('community_id'),
          body: {
            type: 'object',
            required: ['title'],
            properties: { community_id: { type: 'integer' }, title: text(200), order_number: orderNumber },
          },
        },
      },
      async (req) => {
        const communityId = Number(req.params.community_id);
        await access.write('community', communityId, asker(req), 'Community');
        checkBodyId(req.body, 'community_id', communityId);
        const title = req.body.title.trim();
        if (!title) refuse(400, 'Please give the module a title.');
        // The count decides both the limit and the default order, so it is taken in the same
        // transaction as the insert. With 6 modules a new one without an order gets 7; with 15 the
        // request ends in a 409 and nothing is inserted.
        const module = await ctx.transaction(async ({ modules }) => {
          const count = await modules.count(communityId);
          if (count >= MAX_MODULES) refuse(409, `A course holds at most ${MAX_MODULES} modules.`);
          return (await modules.byId(await modules.insert(communityId, title, req.body.order_number ?? count + 1)))!;
        });
        return { error: false, message: 'Module created.', module };
      },
    );

    const moduleParams = { schema: { params: idsSchema('community_id', 'module_id') } };

    // Gate for the routes that name both a course and a module. Write access is decided by the
    // module alone, so the course in the path still has to be compared.
    async function ownModuleIn(communityId: number, moduleId: number, user: User) {
      const reach = await access.write('module', moduleId, user, 'Module');
      // A module of another course is answered as not found, even when the asker may write to it.
      // Without this, the scopes built from the path's course id would not match the course being
      // changed.
      if (reach.community_id !== communityId) refuse(404, 'Module not found');
    }

    app.put<{ Params: { community_id: string; module_id: string }; Body: { title?: string; order_number?: number } }>(
      '/v1/api/communities/:community_id/modules/:module_id',
      {
        config: { touches: (req) => [communityScope(req)] },
        schema: {
          ...moduleParams.schema,
          body: { type: 'object', properties: { title: text(200), order_number: orderNumber } },
        },
      },
      async (req) => {
        const moduleId = Number(req.params.module_id);
        await ownModuleIn(Number(req.params.community_id), moduleId, asker(req));
        // Fetched for its title, which stands in when the body leaves the title out.
        const current = (await modules.byId(moduleId))!;
        // Leaving the title out keeps the current one, while a title of blanks trims to nothing
        // and is refused below.
        const title = req.body?.title === undefined ? current.title : req.body.title.trim();
        if (!title) refuse(400, 'Please give the module a title.');
        // An order that was not sent is passed as null, which keeps it apart from a number given
        // on purpose.
        await modules.update(moduleId, title, req.body?.order_number ?? null);
        const module = (await modules.byId(moduleId))!;
        // The outline lays the top-level fields of this answer over its cached module, so the record sits there too.
        return { ...module, error: false, message: 'Module updated.', module };
      },
    );

    app.delete<{ Params: { community_id: string; module_id: string } }>(
      '/v1/api/communities/:community_id/modules/:module_id',
      moduleParams,
      async (req) => {
        const moduleId = Number(req.params.module_id);
        await ownModuleIn(Number(req.params.community_id), moduleId, asker(req));
        // The inner call runs first and returns what uploads.remove is to clear, so the stored
        // files go only after the module's own removal has succeeded.
        uploads.remove(await modules.remove(moduleId));
        return { error: false, message: 'Module deleted.' };
      },
    );
  };
}
