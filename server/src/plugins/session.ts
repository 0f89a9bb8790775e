import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import type { Wait } from '../security/limiter.ts';
import { hashToken } from '../security/tokens.ts';
import { attachFirst } from './hooks.ts';
import { accountScope, SharedVersions } from '../infra/shared-versions.ts';
import { SharedLimiter } from '../security/shared-limiter.ts';
import type { Session } from '../repositories/sessions.ts';
import { UPLOAD_NAME } from '../infra/uploads.ts';

const PURGE_EVERY_MS = 3_600_000;

/**
 * Who asks, on every route not marked `config: { public: true }`: API paths (/v1/) need a live session,
 * else 401, and then pass the account's request limit; the uploaded files count per file and address,
 * or per account when a session comes with them; other paths per address. Routes read the asker
 * from `req.user` and `req.tokenHash`.
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const { repos, reads, config } = ctx;
    const shared = ctx.versions instanceof SharedVersions ? ctx.versions : null;
    // Per account, not per address: a classroom shares one address. Hand-written rather than
    // @fastify/rate-limit: that plugin did not hold within 5 % of this on the polling benchmark.
    const perAccount = ctx.limiter('api:account', config.apiRateLimit);
    const perAddress = ctx.limiter('api:address', config.apiRateLimit);
    // Tokens that open nothing, per address: guessing costs a lookup each, so it is bounded too.
    const unknownTokens = ctx.limiter('api:unknown-token', config.apiRateLimit);
    // Every seek of a video is a request, and a class behind one address plays the same few files:
    // counted per file there, so one address's pupils share a file's allowance, not one for all files.
    const mediaPerFile = ctx.limiter('media:file', config.mediaRateLimit);
    const mediaPerAccount = ctx.limiter('media:account', config.mediaRateLimit);
    // Names that are not there, per address: each new name would be a count of its own otherwise.
    const mediaMisses = ctx.limiter('media:missing', config.mediaRateLimit);
    const mediaAsked = new WeakSet<FastifyRequest['raw']>();
    const tooMany = (reply: FastifyReply, wait: number) => {
      reply.header('Retry-After', String(wait));
      reply.code(429).send({ error: true, message: `Too many requests. Try again in ${wait} seconds.` });
    };

    const bearer = (req: FastifyRequest) => {
      const header = req.headers.authorization;
      const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
      return token && token !== 'null' && token.length <= 200 ? token : '';
    };

    const authenticate = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      reply.header('Cache-Control', 'no-store');
      const token = bearer(req);
      if (token) {
        if (shared) return authenticateShared(req, reply, done, token);
        return lookUp(req, reply, done, token);
      }
      admit(req, reply, done, '', null);
    };
    const lookUp = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void, token: string) => {
        const hash = hashToken(token);
        const key = `session:${hash}`;
        const held = reads.peek(key) as Session | undefined;
        // A memoised session answers at once; only a miss waits on the database.
        if (held !== undefined) return admit(req, reply, done, hash, held);
        // Looked up before the address's count of tokens that open nothing is consulted: a flood of
        // junk tokens from an address never refuses a real session from it (one indexed read each).
        // Only live sessions are memoised: random tokens add nothing to the memo.
        const since = reads.generation;
        repos.sessions.byTokenHash(hash).then((session) => {
          if (session) reads.putIfCurrent(since, key, session, session.user.id);
          admit(req, reply, done, hash, session);
        }, done);
    };
    // Several instances on one database: another one's sign-out or removal must reach this memo
    // before it answers. A session is counted and checked in one statement: the count, the
    // everything-counter and the account's counter, which tell whether the memo still holds.
    const authenticateShared = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void, token: string) => {
      if (!(perAccount instanceof SharedLimiter)) {
        const observed = shared!.observe(req);
        if (observed) observed.then(() => lookUp(req, reply, done, token), done);
        else lookUp(req, reply, done, token);
        return;
      }
      const hash = hashToken(token);
      const key = `session:${hash}`;
      const held = reads.peek(key) as Session | undefined;
      const since = reads.generation;
      const seeing = (session: Session, go: () => void) =>
        perAccount.takeSeeing(session.user.id, accountScope(session.user.id), shared!.expected(req, session.user.id)).then(({ wait, everything, account, seen }) => {
          shared!.accept(req, everything, { id: session.user.id, version: account }, seen);
          if (wait > 0) return tooMany(reply, wait);
          go();
        }, done);
      const fresh = (since: number, counted: boolean) =>
        repos.sessions.byTokenHash(hash).then((session) => {
          if (!session || session.expiresAt <= Date.now()) return admit(req, reply, done, hash, null);
          // Kept only if no drop came while it was asked for: then it may be older than the drop.
          const keep = () => {
            reads.putIfCurrent(since, key, session, session.user.id);
            enter(req, done, hash, session);
          };
          return counted ? keep() : seeing(session, keep);
        }, done);
      if (held === undefined || held.expiresAt <= Date.now()) return void fresh(since, false);
      seeing(held, () => {
        if (reads.generation === since) return enter(req, done, hash, held);
        // The memo was dropped meanwhile: the session may be gone. Counted already; ask again.
        void fresh(reads.generation, true);
      });
    };
    const enter = (req: FastifyRequest, done: () => void, hash: string, session: Session) => {
      req.user = session.user;
      req.tokenHash = hash;
      done();
    };
    // A count kept in this process answers at once; one in the shared database through a promise.
    const afterWait = (wait: Wait, reply: FastifyReply, done: (err?: Error) => void, go: () => void) => {
      if (typeof wait === 'number') return wait > 0 ? tooMany(reply, wait) : go();
      wait.then((w) => (w > 0 ? tooMany(reply, w) : go()), done);
    };
    const admit = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void, hash: string, session: Session | null) => {
      if (session && session.expiresAt > Date.now()) {
        return afterWait(perAccount.take(session.user.id), reply, done, () => enter(req, done, hash, session));
      }
      afterWait(unknownTokens.take(req.ip), reply, done, () => {
        reply.code(401).send({ error: true, message: 'Please log in again.' });
      });
    };
    const limitAddress = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      afterWait(perAddress.take(req.ip), reply, done, () => done());
    };
    // Counting only: a file's URL is its permission, so a session here never changes the answer.
    const limitMedia = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      mediaAsked.add(req.raw);
      const perFile = () => {
        const name = req.url.slice('/uploads/'.length).split('?')[0]!;
        afterWait(mediaPerFile.take(`${req.ip} ${UPLOAD_NAME.test(name) ? name : '-'}`), reply, done, () => done());
      };
      const perAccount = (session: Session) => afterWait(mediaPerAccount.take(session.user.id), reply, done, () => done());
      afterWait(mediaMisses.retryAfter(req.ip), reply, done, () => {
        const token = bearer(req);
        if (!token) return perFile();
        const hash = hashToken(token);
        const held = reads.peek(`session:${hash}`) as Session | undefined;
        if (held !== undefined && held.expiresAt > Date.now()) return perAccount(held);
        const since = reads.generation;
        repos.sessions.byTokenHash(hash).then((session) => {
          if (!session || session.expiresAt <= Date.now()) return afterWait(unknownTokens.take(req.ip), reply, done, perFile);
          reads.putIfCurrent(since, `session:${hash}`, session, session.user.id);
          perAccount(session);
        }, done);
      });
    };
    const check = (url: string) => (url.startsWith('/v1/') ? authenticate : url.startsWith('/uploads/') ? limitMedia : limitAddress);

    // Expired sessions answer 401 at once; the rows go at start and then every hour.
    // Devices and addresses not seen for the trust period go with them.
    const purgeAll = async () => {
      await repos.sessions.purgeExpired();
      await repos.trust.purgeStale();
    };
    await purgeAll();
    const purge = setInterval(() => purgeAll().catch((err: unknown) => app.log.warn({ err }, 'purging sessions failed')), PURGE_EVERY_MS);
    purge.unref();
    app.addHook('onClose', async () => clearInterval(purge));

    app.decorateRequest('user', null);
    app.decorateRequest('tokenHash', null);
    // Attached per route as it is declared, so nothing is decided per request from the route's options.
    app.addHook('onRoute', (route) => {
      if (!route.config?.public) route.onRequest = attachFirst(check(route.url), route.onRequest);
    });
    // Unknown API paths still ask who is there first, as known ones do.
    // A file asked for and not found was counted on the way in; here it counts as a miss.
    const notFound = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      if (!mediaAsked.has(req.raw)) return check(req.url)(req, reply, done);
      Promise.resolve(mediaMisses.record(req.ip)).then(() => done(), done);
    };
    app.setNotFoundHandler(
      { preHandler: notFound },
      (_req, reply) => reply.code(404).send({ error: true, message: 'Not found' }),
    );
  },
  { name: 'session' },
);
