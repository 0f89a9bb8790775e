import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { attachFirst } from './hooks.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Every route that may write moves on the versions of what it touches and drops their memo entries
 * (`ctx.versions`, `ctx.reads`) before its handler runs (a write that waits on a stream or a hash
 * cannot leave an older read behind) and again before its answer leaves. A route names what it
 * touches with `config.touches`; one that names nothing touches everything.
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const everything = () => {
      ctx.versions.bumpAll();
      ctx.reads.invalidate();
    };
    const only = (touches: (req: FastifyRequest) => readonly string[]) => (req: FastifyRequest) => {
      const scopes = touches(req);
      ctx.versions.bump(scopes);
      ctx.reads.invalidateScopes(scopes);
    };
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.some((m) => WRITES.has(m))) return;
      const drop = route.config?.touches ? only(route.config.touches) : everything;
      const dropBefore = (req: FastifyRequest, _reply: unknown, done: () => void) => {
        drop(req);
        done();
      };
      const dropAfter = (req: FastifyRequest, _reply: unknown, payload: unknown, done: (err: null, p: unknown) => void) => {
        drop(req);
        done(null, payload);
      };
      route.preHandler = attachFirst(dropBefore, route.preHandler);
      route.onSend = attachFirst(dropAfter, route.onSend);
    });
  },
  { name: 'read-memo' },
);
