import fp from 'fastify-plugin';
import type { Context } from '../setup/context.ts';

const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
// If-None-Match: the app's polls send the validator of the answer they hold; Idempotency-Key: its creates.
const HEADERS = 'Authorization, Content-Type, Cache-Control, If-None-Match, Idempotency-Key';
// A page served from this machine, on any port: the dev server's own (`expo start --port`) is not
// known in advance.
const LOOPBACK = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

/**
 * CORS for the web app: a fixed list of origins and no cookies (the token travels in a header);
 * a development start also allows every loopback origin.
 * Answered on request, before any session check, since a browser's preflight carries no token.
 * Hand-written rather than @fastify/cors: that plugin did not hold within 5 % of this hook on the
 * polling benchmark (BENCH_COMPARE, interleaved rounds).
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const origins = new Set(ctx.config.corsOrigins);
    const loopback = ctx.config.development;
    app.addHook('onRequest', (req, reply, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Vary', 'Origin');
      const origin = req.headers.origin;
      const allowed = origin !== undefined && (origins.has(origin) || (loopback && LOOPBACK.test(origin)));
      if (allowed) reply.header('Access-Control-Allow-Origin', origin);
      if (req.method !== 'OPTIONS') {
        // A script reads only the safelisted headers unless told otherwise; the app keeps ETag.
        if (allowed) reply.header('Access-Control-Expose-Headers', 'ETag');
        return done();
      }
      if (!origin || !req.headers['access-control-request-method']) {
        reply.code(400).send({ error: true, message: 'Invalid preflight request.' });
        return;
      }
      reply.header('Access-Control-Allow-Methods', METHODS);
      reply.header('Access-Control-Allow-Headers', HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      reply.code(204).header('Content-Length', '0').send();
    });
    // So that preflights to any path find a route; the hook above has already answered them.
    app.options('*', { config: { public: true } }, (_req, reply) => reply.code(204).send());
  },
  { name: 'cors' },
);
