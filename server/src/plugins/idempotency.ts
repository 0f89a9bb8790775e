import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http/replies.ts';
import { attachFirst } from './hooks.ts';

/** How long an answer is kept for a repeat of its request. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
/** Most answers kept in all; the oldest go first. */
export const IDEMPOTENCY_MAX_ENTRIES = 50_000;

/** A first try that has not answered by then is taken for lost, and its key may run again. */
const RUNNING_MS = 120_000;
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

type Entry = { request: string; at: number } & ({ state: 'running' } | { state: 'done'; status: number; body: string });

declare module 'fastify' {
  interface FastifyRequest {
    /** The kept-answer slot this request fills, when it came with an Idempotency-Key. */
    idempotencySlot: string | null;
  }
}

/**
 * A create sent again with the same `Idempotency-Key` (the app repeats a write whose answer was
 * lost) gets the first answer again instead of making a second record. Keys are per account, for
 * signed-in POST routes; only successful answers are kept, so a refused create can be tried again.
 * Kept in memory: a repeat comes seconds after the first try, and one process serves one database.
 */
export default fp(
  async (app) => {
    const kept = new Map<string, Entry>();

    const forget = (now: number) => {
      for (const [slot, entry] of kept) {
        if (kept.size <= IDEMPOTENCY_MAX_ENTRIES && now - entry.at < IDEMPOTENCY_TTL_MS) break;
        kept.delete(slot);
      }
    };

    const before = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const key = req.headers['idempotency-key'];
      if (key === undefined || !req.user) return done();
      if (typeof key !== 'string' || !KEY.test(key)) {
        sendError(reply, 400, 'The Idempotency-Key must be 8 to 100 letters, digits, "-" or "_".');
        return;
      }
      const slot = `${req.user.id}:${key}`;
      const request = `${req.method} ${req.url}`;
      const now = Date.now();
      const entry = kept.get(slot);
      // A client that gave up waiting does not stop the first try: its answer is still kept for the repeat.
      if (entry && now - entry.at < (entry.state === 'running' ? RUNNING_MS : IDEMPOTENCY_TTL_MS)) {
        if (entry.request !== request) {
          sendError(reply, 422, 'This Idempotency-Key was already used for another request.');
        } else if (entry.state === 'running') {
          reply.header('Retry-After', '1');
          sendError(reply, 409, 'The same request is still being handled. Please try again in a moment.');
        } else {
          reply.code(entry.status).header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(entry.body);
        }
        return;
      }
      kept.delete(slot);
      forget(now);
      kept.set(slot, { request, at: now, state: 'running' });
      req.idempotencySlot = slot;
      done();
    };

    const after = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
      const slot = req.idempotencySlot;
      if (slot) {
        req.idempotencySlot = null;
        const entry = kept.get(slot);
        const ok = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string';
        if (entry && ok) kept.set(slot, { request: entry.request, at: entry.at, state: 'done', status: reply.statusCode, body: payload });
        else kept.delete(slot);
      }
      done(null, payload);
    };

    app.decorateRequest('idempotencySlot', null);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (route.config?.public || !methods.includes('POST')) return;
      route.preHandler = attachFirst(before, route.preHandler);
      route.onSend = attachFirst(after, route.onSend);
    });
  },
  { name: 'idempotency' },
);
