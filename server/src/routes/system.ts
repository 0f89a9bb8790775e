import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { sendError } from '../http/replies.ts';

const isLoopback = (address: string) =>
  address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');

// A proxy on this machine connects from loopback for every client: only a caller that came straight
// to the socket, with nothing forwarded, is this machine's own.
const fromThisMachine = (req: FastifyRequest) =>
  isLoopback(req.socket.remoteAddress ?? '') &&
  !req.headers['x-forwarded-for'] &&
  !req.headers.forwarded &&
  !req.headers['x-real-ip'];

/** The health and readiness probes, and on a development start the outbox of mails that were only logged. */
export default function systemRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const outbox = ctx.mailer.outbox;
    if (outbox) {
      // Its links sign in as whoever registered: only this machine may read them.
      app.get('/dev/outbox', { config: { public: true } }, async (req, reply) =>
        fromThisMachine(req) ? { mails: await outbox.list() } : sendError(reply, 404, 'Not found'),
      );
      // One round of the mail notices now, rather than at the next interval.
      app.post('/dev/notices', { config: { public: true, touches: () => [] } }, async (req, reply) =>
        fromThisMachine(req) ? { error: false, message: '', ...(await app.notices.run()) } : sendError(reply, 404, 'Not found'),
      );
    }
    // Liveness only: a database outage must not get a healthy process restarted.
    app.get('/health', { config: { public: true } }, async () => ({ error: false, message: 'ok' }));
    // Whether to send this instance traffic: its database and file store answer. Once shutdown begins
    // every new request, this one too, gets a 503 before it reaches a route.
    app.get('/ready', { config: { public: true } }, async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const [database, store] = await Promise.allSettled([ctx.repos.health.ping(), ctx.uploads.ready()]);
      const down = [database.status === 'rejected' && 'database', store.status === 'rejected' && 'file store'].filter(Boolean);
      if (down.length) return sendError(reply.header('Retry-After', '5'), 503, `Not ready: ${down.join(' and ')} unavailable.`);
      return { error: false, message: 'ready' };
    });
  };
}
