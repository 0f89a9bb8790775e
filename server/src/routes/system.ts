import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';

/** The health probe, and in development the outbox of mails that were only logged. */
export default function systemRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const outbox = ctx.mailer.outbox;
    if (outbox) {
      app.get('/dev/outbox', { config: { public: true } }, async () => ({ mails: outbox }));
    }
    app.get('/health', { config: { public: true } }, async () => ({ error: false, message: 'ok' }));
  };
}
