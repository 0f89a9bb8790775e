import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { attachFirst } from './hooks.ts';
import { databaseDown } from './errors.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Every route that may write moves on the versions of what it touches and drops their memo entries
 * (`ctx.versions`, `ctx.reads`) before its handler runs (a write that waits on a stream or a hash
 * cannot leave an older read behind) and again before its answer leaves. A route names what it
 * touches with `config.touches`; one that names nothing touches everything. With several instances
 * on one database the counters are shared (infra/shared-versions.ts) and move after the commit.
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const { versions, reads } = ctx;
    app.decorateRequest('seenVersions', null);
    const dropHere = (scopes: readonly string[] | null) => (scopes ? reads.invalidateScopes(scopes) : reads.invalidate());
    // In this process: counters and memo move together, at once.
    const local = (scopes: readonly string[] | null) => {
      if (scopes) versions.bump(scopes);
      else versions.bumpAll();
      dropHere(scopes);
    };
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.some((m) => WRITES.has(m))) return;
      const touches = route.config?.touches;
      const scopes = (req: FastifyRequest) => (touches ? touches(req) : null);
      const dropBefore = (req: FastifyRequest, _reply: unknown, done: () => void) => {
        // Shared counters move once, after the commit (below): this instance's memo drops now too.
        if (versions.shared) dropHere(scopes(req));
        else local(scopes(req));
        done();
      };
      const dropAfter = (req: FastifyRequest, _reply: unknown, payload: unknown, done: (err: Error | null, p?: unknown) => void) => {
        const touched = scopes(req);
        // The counters are out of reach too: waiting for them again would only delay the 503.
        if (!versions.shared || databaseDown.has(req)) {
          if (versions.shared) dropHere(touched);
          else local(touched);
          return done(null, payload);
        }
        // Before the answer leaves, so the very next read through any instance sees the write.
        Promise.resolve(touched ? versions.bump(touched) : versions.bumpAll()).then(
          () => {
            dropHere(touched);
            done(null, payload);
          },
          (err: Error) => done(err),
        );
      };
      route.preHandler = attachFirst(dropBefore, route.preHandler);
      route.onSend = attachFirst(dropAfter, route.onSend);
    });
  },
  { name: 'read-memo' },
);
