import fp from 'fastify-plugin';
import type { Context } from '../setup/context.ts';
import { attachFirst } from './hooks.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Every route that may write drops the read memo (`ctx.reads`) before its handler runs (a write that
 * waits on a stream or a hash cannot leave an older read behind) and again before its answer leaves.
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const dropBefore = (_req: unknown, _reply: unknown, done: () => void) => {
      ctx.reads.invalidate();
      done();
    };
    const dropAfter = (_req: unknown, _reply: unknown, payload: unknown, done: (err: null, p: unknown) => void) => {
      ctx.reads.invalidate();
      done(null, payload);
    };
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.some((m) => WRITES.has(m))) return;
      route.preHandler = attachFirst(dropBefore, route.preHandler);
      route.onSend = attachFirst(dropAfter, route.onSend);
    });
  },
  { name: 'read-memo' },
);
