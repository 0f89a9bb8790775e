import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { openDatabase, type DB } from './db.ts';
import { createMailer, type Mailer } from './mail.ts';
import { UploadStore, SERVED_TYPES, UPLOAD_NAME } from './uploads.ts';
import { HttpError } from './http.ts';
import { hashToken } from './tokens.ts';
import { ReadCache } from './read-cache.ts';
import { AttemptLimiter } from './limiter.ts';
import type { Context, User } from './context.ts';
import authRoutes from './routes/auth.ts';
import profileRoutes from './routes/profile.ts';
import cohortRoutes from './routes/cohorts.ts';
import courseRoutes from './routes/course.ts';
import postRoutes from './routes/posts.ts';

export type BuildOptions = { db?: DB; mailer?: Mailer; logger?: boolean };

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: config.maxBodyBytes,
    // Behind nothing by default: the socket address is the client address the limits key on.
    trustProxy: false,
    ajv: {
      // "12" for a name or "1" for a number is a client bug to report, not to paper over.
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false },
    },
  });

  const db = options.db ?? openDatabase(config.databasePath);
  const uploads = new UploadStore(config.uploadDir);
  const ctx: Context = {
    config,
    db,
    uploads,
    mailer:
      options.mailer ??
      createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, production: config.production, log: app.log }),
    uploadUrl: (name) => (name ? `${config.publicUrl}/uploads/${name}` : ''),
    reads: new ReadCache(),
  };
  const findSession = db.prepare<[string], User & { expires_at: string }>(
    `SELECT u.id, u.email, u.role, u.first_name, u.last_name, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  );
  const sessionOf = (hash: string) => {
    const row = findSession.get(hash);
    if (!row) return null;
    const { expires_at: expires, ...user } = row;
    return { user: user as User, expiresAt: Date.parse(expires) };
  };
  // Per account, not per address: a classroom shares one address. Paths outside the API (the
  // uploads) have no account, so those count per address.
  const perAccount = new AttemptLimiter(config.apiRateLimit);
  const perAddress = new AttemptLimiter(config.apiRateLimit);
  const tooMany = (reply: FastifyReply, wait: number) => {
    reply.header('Retry-After', String(wait));
    reply.code(429).send({ error: true, message: `Too many requests. Try again in ${wait} seconds.` });
  };

  // Who asks, on every API request: a live session, else 401; then the account's request limit.
  const authenticate = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header('Cache-Control', 'no-store');
    const header = req.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (token && token !== 'null' && token.length <= 200) {
      const hash = hashToken(token);
      const session = ctx.reads.get(`session:${hash}`, () => sessionOf(hash));
      if (session && session.expiresAt > Date.now()) {
        const wait = perAccount.take(session.user.id);
        if (wait > 0) return tooMany(reply, wait);
        req.user = session.user;
        req.tokenHash = hash;
        return done();
      }
    }
    reply.code(401).send({ error: true, message: 'Please log in again.' });
  };
  const limitAddress = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const wait = perAddress.take(req.ip);
    if (wait > 0) return tooMany(reply, wait);
    done();
  };

  // Every request that may write drops the read memo before its handler runs (a write that waits on a
  // stream or a hash cannot leave an older read behind) and again before its answer leaves.
  const writes = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
  const dropBefore = (_req: unknown, _reply: unknown, done: () => void) => {
    ctx.reads.invalidate();
    done();
  };
  const dropAfter = (_req: unknown, _reply: unknown, payload: unknown, done: (err: null, p: unknown) => void) => {
    ctx.reads.invalidate();
    done(null, payload);
  };
  // The hooks are attached per route as it is declared, so each request runs only what its route needs
  // and nothing is decided per request from the route's options.
  const hooks = <T>(first: T, rest: T | T[] | undefined) => [first, ...(rest ? [rest].flat() : [])];
  app.addHook('onRoute', (route) => {
    if (!route.config?.public) {
      const check = route.url.startsWith('/v1/') ? authenticate : limitAddress;
      route.onRequest = hooks(check, route.onRequest) as typeof route.onRequest;
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => writes.has(m))) return;
    route.preHandler = hooks(dropBefore, route.preHandler) as typeof route.preHandler;
    route.onSend = hooks(dropAfter, route.onSend) as typeof route.onSend;
  });
  if (!options.db) app.addHook('onClose', async () => db.close());

  // An empty body with a JSON content type is how some clients send DELETE; treat it as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    parseJson(req, body as string, done);
  });

  await app.register(multipart, {
    limits: { fieldSize: config.maxBodyBytes, fields: 20, files: 1, parts: 21, headerPairs: 100 },
  });

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  // CORS for the web app: a fixed list of origins and no cookies (the token travels in a header).
  // Answered here, before any session check, since a browser's preflight carries no token.
  const origins = new Set(config.corsOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin !== undefined && origins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    if (req.method !== 'OPTIONS') return done();
    if (!origin || !req.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Cache-Control');
    reply.header('Access-Control-Max-Age', '600');
    reply.code(204).header('Content-Length', '0').send();
  });
  // So that preflights to any path find a route; the hook above has already answered them.
  app.options('*', { config: { public: true } }, (_req, reply) => reply.code(204).send());

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: true, message: err.message });
    const status = err.statusCode ?? 500;
    if (err.validation) {
      const where = err.validationContext === 'params' ? 'path' : (err.validationContext ?? 'request');
      return reply.code(400).send({ error: true, message: `Invalid ${where}: ${err.message}` });
    }
    if (status >= 400 && status < 500) {
      const message =
        status === 413 ? 'The request or file is too large.' : status === 415 ? 'Unsupported content type.' : err.message;
      return reply.code(status).send({ error: true, message });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: true, message: 'Something went wrong on our side.' });
  });
  // Unknown API paths still ask who is there first, as known ones do.
  app.setNotFoundHandler(
    { preHandler: (req, reply, done) => (req.url.startsWith('/v1/') ? authenticate : limitAddress)(req, reply, done) },
    (_req, reply) => reply.code(404).send({ error: true, message: 'Not found' }),
  );

  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    allowedPath: (pathName) => UPLOAD_NAME.test(pathName.replace(/^\//, '')),
    setHeaders: (reply, filePath) => {
      const ext = filePath.slice(filePath.lastIndexOf('.') + 1);
      const type = SERVED_TYPES[ext];
      reply.header('Content-Type', type ?? 'application/octet-stream');
      if (!type) reply.header('Content-Disposition', 'attachment');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      // The web app on another origin plays these in <video> and <img>.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  await app.register(authRoutes(ctx));
  await app.register(profileRoutes(ctx));
  await app.register(cohortRoutes(ctx));
  await app.register(courseRoutes(ctx));
  await app.register(postRoutes(ctx));

  const outbox = ctx.mailer.outbox;
  if (outbox) {
    app.get('/dev/outbox', { config: { public: true } }, async () => ({ mails: outbox }));
  }
  app.get('/health', { config: { public: true } }, async () => ({ error: false, message: 'ok' }));

  return app;
}
