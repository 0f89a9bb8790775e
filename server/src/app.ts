import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { openDatabase, type DB } from './db.ts';
import { createMailer, type Mailer } from './mail.ts';
import { UploadStore, SERVED_TYPES, UPLOAD_NAME } from './uploads.ts';
import { HttpError } from './http.ts';
import { hashToken } from './tokens.ts';
import { ReadCache } from './read-cache.ts';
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
  // Every request that may write drops the read memo before its handler runs (a write that waits on a
  // stream or a hash cannot leave an older read behind) and again before its answer leaves.
  // Attached to the writing routes only, so the polled reads pay nothing for it.
  const writes = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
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
    if (!methods.some((m) => writes.has(m))) return;
    route.preHandler = [dropBefore, ...(route.preHandler ? [route.preHandler].flat() : [])] as typeof route.preHandler;
    route.onSend = [dropAfter, ...(route.onSend ? [route.onSend].flat() : [])] as typeof route.onSend;
  });
  if (!options.db) app.addHook('onClose', async () => db.close());

  // An empty body with a JSON content type is how some clients send DELETE; treat it as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    parseJson(req, body as string, done);
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Cache-Control'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fieldSize: config.maxBodyBytes, fields: 20, files: 1, parts: 21, headerPairs: 100 },
  });

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  const findSession = db.prepare<[string], User & { expires_at: string }>(
    `SELECT u.id, u.email, u.role, u.first_name, u.last_name, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  );
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (req.routeOptions.config.public || !req.url.startsWith('/v1/')) return done();
    reply.header('Cache-Control', 'no-store');
    const header = req.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (token && token !== 'null' && token.length <= 200) {
      const hash = hashToken(token);
      const session = ctx.reads.get(`session:${hash}`, () => findSession.get(hash) ?? null);
      if (session && session.expires_at > new Date().toISOString()) {
        const { expires_at: _expires, ...user } = session;
        req.user = user;
        req.tokenHash = hash;
        return done();
      }
    }
    reply.code(401).send({ error: true, message: 'Please log in again.' });
  });

  await app.register(rateLimit, {
    global: true,
    // After the session check, so the count is per account: a classroom shares one address.
    hook: 'preHandler',
    max: config.apiRateLimit,
    timeWindow: 60_000,
    keyGenerator: (req) => (req.user ? `user:${req.user.id}` : `ip:${req.ip}`),
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      error: true,
      message: `Too many requests. Try again in ${context.after}.`,
    }),
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: true, message: err.message });
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ error: true, message: err.message });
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
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: true, message: 'Not found' }));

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
    app.get('/dev/outbox', { config: { public: true, rateLimit: false } }, async () => ({ mails: outbox }));
  }
  app.get('/health', { config: { public: true, rateLimit: false } }, async () => ({ error: false, message: 'ok' }));

  return app;
}
