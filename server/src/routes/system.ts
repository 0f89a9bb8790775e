import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../setup/context.ts';
import { sendError } from '../http/replies.ts';

const isLoopback = (address: string) =>
  address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');

/** The health probe, and on a development start the outbox of mails that were only logged. */
export default function systemRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const outbox = ctx.mailer.outbox;
    if (outbox) {
      // Its links sign in as whoever registered: only this machine may read them.
      app.get('/dev/outbox', { config: { public: true } }, async (req, reply) =>
        isLoopback(req.ip) ? { mails: await outbox.list() } : sendError(reply, 404, 'Not found'),
      );
    }
    app.get('/health', { config: { public: true } }, async () => ({ error: false, message: 'ok' }));
  };
}
