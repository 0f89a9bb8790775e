import type { IncomingMessage } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import { sendError } from './http/replies.ts';
import { RequestLog } from './http/request-log.ts';
import { LogLines } from './http/log-lines.ts';
import type { Config } from './setup/config.ts';
import type { Context } from './setup/context.ts';
import { connect, redactUrl, type Database } from './infra/db.ts';
import { checkSmtp, createMailer, OUTBOX_SIZE, smtpAddress, type Mailer } from './infra/mail.ts';
import { FolderStore, type UploadStore } from './infra/uploads.ts';
import { BucketStore } from './infra/bucket.ts';
import { ReadCache } from './infra/read-cache.ts';
import { Versions } from './infra/versions.ts';
import { SharedVersions } from './infra/shared-versions.ts';
import { AttemptLimiter } from './security/limiter.ts';
import { SharedLimiter } from './security/shared-limiter.ts';
import type { WalSync } from './infra/wal-sync.ts';
import { accessRules } from './access/checks.ts';
import { openRepositories } from './repositories/index.ts';
import { outboxRepository } from './repositories/outbox.ts';
import { rateWindowRepository } from './repositories/rate-windows.ts';
import { readVersionRepository } from './repositories/read-versions.ts';
import session from './plugins/session.ts';
import readMemo from './plugins/read-memo.ts';
import durable from './plugins/durable.ts';
import idempotency, { type IdempotencyBudget } from './plugins/idempotency.ts';
import jsonBody from './plugins/json-body.ts';
import cors from './plugins/cors.ts';
import webApp from './plugins/web-app.ts';
import errors, { clientError } from './plugins/errors.ts';
import uploads from './plugins/uploads.ts';
import metrics from './plugins/metrics.ts';
import notices from './plugins/notices.ts';
import { routes } from './routes/index.ts';

// What a proxy's id generators write (hex, UUIDs, HAProxy's unique-id format); anything else, or
// longer, is not carried into the log.
const PASSED_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** An id per request: the one a proxy in front sent, else this instance's name and a counter. */
function requestIds(instanceId: string) {
  let next = 0;
  return (req: IncomingMessage): string => {
    const passed = req.headers['x-request-id'];
    if (typeof passed === 'string' && PASSED_ID.test(passed)) return passed;
    next += 1;
    return `${instanceId}-${next.toString(36)}`;
  };
}

/**
 * `db`: a database the caller opened (and closes); by default the one the config names. `uploads`:
 * likewise a store.
 */
export type BuildOptions = {
  db?: Database;
  mailer?: Mailer;
  reads?: ReadCache;
  uploads?: UploadStore;
  logger?: boolean;
  walSync?: WalSync;
  logLines?: LogLines;
  /** Bytes of kept create answers, per account and in all (tests lower it). */
  idempotencyBudget?: IdempotencyBudget;
};

/** The database as the operator knows it, without a password: `postgres host:port/name` or `sqlite <file>`. */
function databaseWhere(kind: Database['kind'], config: Config): string {
  if (kind !== 'postgres' || !config.databaseUrl) return `sqlite ${config.databasePath}`;
  const u = new URL(config.databaseUrl);
  return `postgres ${u.hostname}:${u.port || 5432}${u.pathname}`;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { level: config.logLevel, redact: ['req.headers.authorization'], stream: options.logLines ?? new LogLines() },
    logController: new RequestLog(),
    // Fastify's own closing answer is not in the service's shape; ours (below) is, and says when to come back.
    return503OnClosing: false,
    bodyLimit: config.maxBodyBytes,
    // Behind nothing by default: the socket address is the client address the limits key on. Behind
    // the proxies named, the address their X-Forwarded-For gives; a header from anyone else is ignored.
    trustProxy: config.trustProxy,
    genReqId: requestIds(config.instanceId),
    // A path Fastify cannot decode (a stray "%") answers in the service's own shape, `error` a boolean.
    // It runs before any hook, so it sets the headers every answer carries itself.
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      reply.header('X-Content-Type-Options', 'nosniff');
      sendError(reply as FastifyReply, status, 'This address could not be read.');
    },
    clientErrorHandler: clientError,
    ajv: {
      // "12" for a name or "1" for a number is a client bug to report, not to paper over.
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false },
    },
  });

  // The id this answer was logged under, for a client or proxy to quote.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id);
    done();
  });

  const db =
    options.db ??
    (await connect({
      databaseUrl: config.databaseUrl,
      databasePath: config.databasePath,
      poolSize: config.databasePool,
      connectTimeoutMs: config.databaseConnectTimeoutMs,
      statementTimeoutMs: config.databaseStatementTimeoutMs,
    }));
  if (!options.db) {
    // The URL's password never reaches the log.
    app.log.info(
      config.databaseUrl
        ? { database: 'postgres', at: redactUrl(config.databaseUrl), pool: config.databasePool }
        : { database: 'sqlite', at: config.databasePath },
      'database open',
    );
    // Last of the close hooks: requests in flight finish first, then the file or the pool is let go.
    app.addHook('onClose', async () => db.close());
  }
  const repoOptions = { sessionTtlDays: config.sessionTtlDays, trustDays: config.deviceTrustDays };
  const repos = openRepositories(db, repoOptions);
  const reads = options.reads ?? new ReadCache({ bytes: config.readMemoBytes, accountBytes: config.readMemoAccountBytes });
  const ctx: Context = {
    config,
    db,
    repos,
    transaction: (body) => db.transaction((tx) => body(openRepositories(tx, repoOptions))),
    access: accessRules(repos.reach, reads),
    uploads: options.uploads ?? (config.s3 ? new BucketStore(config.s3) : new FolderStore(config.uploadDir)),
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: config.smtpUrl,
        from: config.mailFrom,
        development: config.development,
        log: app.log,
        sharedOutbox: db.kind === 'postgres' ? outboxRepository(db, OUTBOX_SIZE) : undefined,
      }),
    uploadUrl: (name) => (name ? `${config.publicUrl}/uploads/${name}` : ''),
    reads,
    limiter: (name, limit, windowMs) =>
      db.kind === 'postgres' ? new SharedLimiter(rateWindowRepository(db), name, limit, windowMs) : new AttemptLimiter(limit, windowMs),
    // Several instances may serve one PostgreSQL database: its counters are the only true ones.
    versions: db.kind === 'postgres' ? new SharedVersions(readVersionRepository(db), reads) : new Versions(),
    lifecycle: { closing: false },
  };
  // Before the listener closes, so /ready turns at once.
  app.addHook('preClose', async () => {
    ctx.lifecycle.closing = true;
  });

  // Before anything may sweep it: a store bound to another database (a mistyped DATABASE_URL that fell
  // back to a fresh file, a copy of the database) stops the start with everything in it kept.
  const databaseId = await repos.files.databaseId();
  try {
    await ctx.uploads.bind({ id: databaseId, database: databaseWhere(db.kind, config) });
    if (config.smtpUrl && config.production && !options.mailer) await checkSmtp(config.smtpUrl);
  } catch (err) {
    if (!options.db) await db.close();
    throw err;
  }
  app.log.info({ store: ctx.uploads.where, database_id: databaseId }, 'file store bound');
  app.log.info(
    {
      mail: config.smtpUrl
        ? smtpAddress(config.smtpUrl)
        : ctx.mailer.outbox
          ? 'development outbox (GET /dev/outbox)'
          : 'not sent: no SMTP_URL',
    },
    'mail',
  );

  // The two route-shaping plugins come first: they attach their hooks to every route declared after them.
  await app.register(session, { ctx });
  await app.register(readMemo, { ctx });
  await app.register(durable, { ctx, sync: options.walSync });
  await app.register(idempotency, { db, budget: options.idempotencyBudget });
  await app.register(jsonBody);
  await app.register(cors, { ctx });
  // Hooks on every request take a callback, not a promise: a promise and its turn each time cost
  // more than what these check.
  app.addHook('onRequest', (_req, reply, done) => {
    if (!ctx.lifecycle.closing) return done();
    // A request on a connection opened before shutdown: send the client to another instance.
    reply.header('Connection', 'close').header('Retry-After', '1');
    sendError(reply, 503, 'The service is restarting. Please try again.');
  });
  // Close waits for every connection; one left idle after its upload or download would hold it
  // for the whole keep-alive time.
  app.addHook('onResponse', (_req, _reply, done) => {
    if (ctx.lifecycle.closing) setImmediate(() => app.server.closeIdleConnections());
    done();
  });
  // A GET or HEAD has no body Fastify reads, so request decompression has nothing to do there.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.decompress === undefined && methods.every((m) => m === 'GET' || m === 'HEAD')) route.decompress = false;
  });
  // gzip only: every client takes it, and the polled reads keep their answers gzipped once per version.
  await app.register(compress, { encodings: ['gzip', 'deflate'], threshold: 1024 });
  await app.register(errors);
  // Before the uploads: it counts their sweeps, the one at start too.
  await app.register(metrics, { ctx });
  await app.register(uploads, { ctx });
  await app.register(notices, { ctx });
  for (const resource of routes) await app.register(resource(ctx));
  await app.register(webApp, { ctx });
  return app;
}
