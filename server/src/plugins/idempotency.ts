import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http/replies.ts';
import { attachFirst } from './hooks.ts';
import type { Queries } from '../infra/db.ts';
import { idempotentAnswerRepository } from '../repositories/idempotent-answers.ts';

/** How long an answer is kept for a repeat of its request. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
/** Most answers kept in all; the oldest go first. */
export const IDEMPOTENCY_MAX_ENTRIES = 50_000;
/**
 * Most bytes of kept answers, for one account and in all; beyond, the oldest go first. A repeat
 * comes seconds after its first try, so one account's last few hundred creates are plenty, and
 * large names and descriptions cannot hold memory for a day.
 */
export const IDEMPOTENCY_BUDGET = { accountBytes: 1024 * 1024, totalBytes: 64 * 1024 * 1024 };
export type IdempotencyBudget = typeof IDEMPOTENCY_BUDGET;

/** A first try that has not answered by then is taken for lost, and its key may run again. */
const RUNNING_MS = 120_000;
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The kept-answer slot this request fills, when it came with an Idempotency-Key. */
    idempotencySlot: string | null;
  }
}

type Held = { request: string; at: number } & ({ state: 'running' } | { state: 'done'; status: number; body: string });

/** Where the kept answers live: claim a slot for a first try, or learn what holds it. */
interface AnswerStore {
  /** null: the slot is this request's now; else what the slot still holds. */
  claim(slot: string, request: string, now: number): Held | null | Promise<Held | null>;
  finish(slot: string, account: number, status: number, body: string): void | Promise<void>;
  abandon(slot: string): void | Promise<void>;
}

// A held slot still counts: a running first try for RUNNING_MS, an answer for the TTL.
const alive = (entry: Held, now: number) => now - entry.at < (entry.state === 'running' ? RUNNING_MS : IDEMPOTENCY_TTL_MS);

/**
 * The bytes of kept answers by account and in all, in the order they were kept: says which answers
 * to forget, oldest first, to stay within the budget. Answers run out after the TTL anyway.
 */
export class AnswerLedger {
  private readonly all = new Map<string, { account: number; bytes: number; at: number }>();
  private readonly accounts = new Map<number, { bytes: number; slots: Set<string> }>();
  private total = 0;

  constructor(private readonly budget: IdempotencyBudget) {}

  /** Counts a kept answer in; the slots to forget now (this one too when it alone is over). */
  keep(slot: string, account: number, bytes: number, now: number): string[] {
    this.drop(slot);
    const gone: string[] = [];
    for (const [old, entry] of this.all) {
      if (now - entry.at < IDEMPOTENCY_TTL_MS) break;
      this.drop(old);
    }
    this.all.set(slot, { account, bytes, at: now });
    const mine = this.accounts.get(account) ?? { bytes: 0, slots: new Set<string>() };
    this.accounts.set(account, mine);
    mine.slots.add(slot);
    mine.bytes += bytes;
    this.total += bytes;
    for (const old of mine.slots) {
      if (mine.bytes <= this.budget.accountBytes) break;
      gone.push(old);
      this.drop(old);
    }
    for (const old of this.all.keys()) {
      if (this.total <= this.budget.totalBytes) break;
      gone.push(old);
      this.drop(old);
    }
    return gone;
  }

  drop(slot: string): void {
    const entry = this.all.get(slot);
    if (!entry) return;
    this.all.delete(slot);
    this.total -= entry.bytes;
    const mine = this.accounts.get(entry.account)!;
    mine.bytes -= entry.bytes;
    mine.slots.delete(slot);
    if (mine.slots.size === 0) this.accounts.delete(entry.account);
  }
}

function memoryStore(budget: IdempotencyBudget): AnswerStore {
  const kept = new Map<string, Held>();
  const ledger = new AnswerLedger(budget);
  const forget = (now: number) => {
    for (const [slot, entry] of kept) {
      if (kept.size <= IDEMPOTENCY_MAX_ENTRIES && now - entry.at < IDEMPOTENCY_TTL_MS) break;
      kept.delete(slot);
      ledger.drop(slot);
    }
  };
  return {
    claim(slot, request, now) {
      const entry = kept.get(slot);
      if (entry && alive(entry, now)) return entry;
      kept.delete(slot);
      ledger.drop(slot);
      forget(now);
      kept.set(slot, { request, at: now, state: 'running' });
      return null;
    },
    finish(slot, account, status, body) {
      const entry = kept.get(slot);
      if (!entry) return;
      kept.set(slot, { request: entry.request, at: entry.at, state: 'done', status, body });
      for (const gone of ledger.keep(slot, account, Buffer.byteLength(body), entry.at)) kept.delete(gone);
    },
    abandon(slot) {
      kept.delete(slot);
    },
  };
}

const EXPIRE_EVERY = 1_000;

/**
 * The kept answers in the database several instances share: a retry may land on any of them. Each
 * instance holds to the budget what it kept itself, so the table holds at most the budget per
 * instance (and what an instance kept before a restart, until it runs out).
 */
function databaseStore(db: Queries, budget: IdempotencyBudget): AnswerStore {
  const answers = idempotentAnswerRepository(db);
  const ledger = new AnswerLedger(budget);
  let claims = 0;
  return {
    async claim(slot, request, now) {
      if (++claims % EXPIRE_EVERY === 0) await answers.expire(now - IDEMPOTENCY_TTL_MS);
      // The holder may give the slot up between the two statements: then it is free to claim again.
      for (let attempt = 0; attempt < 3; attempt++) {
        if (await answers.claim({ slot, request, now, running: now - RUNNING_MS, expired: now - IDEMPOTENCY_TTL_MS })) return null;
        const row = await answers.held(slot);
        if (!row) continue;
        return row.state === 'done'
          ? { request: row.request, at: row.at, state: 'done', status: row.status!, body: row.body! }
          : { request: row.request, at: row.at, state: 'running' };
      }
      return { request, at: now, state: 'running' };
    },
    async finish(slot, account, status, body) {
      await answers.finish(slot, status, body);
      for (const gone of ledger.keep(slot, account, Buffer.byteLength(body), Date.now())) await answers.forget(gone);
    },
    async abandon(slot) {
      await answers.abandon(slot);
    },
  };
}

/**
 * A create sent again with the same `Idempotency-Key` (the app repeats a write whose answer was
 * lost) gets the first answer again instead of making a second record. Keys are per account, for
 * signed-in POST routes; only successful answers are kept, so a refused create can be tried again.
 * A key sent again with another path or body is a 422: a client bug, never a silent replay.
 * Kept in memory when one process serves the database (a repeat comes seconds after the first
 * try); in the database when it is PostgreSQL, where the repeat may reach another instance.
 */
export default fp<{ db?: Queries; budget?: IdempotencyBudget }>(
  async (app, opts) => {
    const budget = opts.budget ?? IDEMPOTENCY_BUDGET;
    const store = opts.db?.kind === 'postgres' ? databaseStore(opts.db, budget) : memoryStore(budget);

    const answer = (reply: FastifyReply, request: string, entry: Held) => {
      // A client that gave up waiting does not stop the first try: its answer is still kept for the repeat.
      if (entry.request !== request) {
        sendError(reply, 422, 'This Idempotency-Key was already used for another request.');
      } else if (entry.state === 'running') {
        reply.header('Retry-After', '1');
        sendError(reply, 409, 'The same request is still being handled. Please try again in a moment.');
      } else {
        reply.code(entry.status).header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(entry.body);
      }
    };

    const before = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      const key = req.headers['idempotency-key'];
      if (key === undefined || !req.user) return done();
      if (typeof key !== 'string' || !KEY.test(key)) {
        sendError(reply, 400, 'The Idempotency-Key must be 8 to 100 letters, digits, "-" or "_".');
        return;
      }
      const slot = `${req.user.id}:${key}`;
      // The body as parsed (a multipart form is read later, by its handler, and counts as none).
      const body = createHash('sha256').update(JSON.stringify(req.body ?? null)).digest('base64url');
      const request = `${req.method} ${req.url} ${body}`;
      const claimed = (held: Held | null) => {
        if (held) return answer(reply, request, held);
        req.idempotencySlot = slot;
        done();
      };
      const held = store.claim(slot, request, Date.now());
      if (held instanceof Promise) held.then(claimed, done);
      else claimed(held);
    };

    const after = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, p?: unknown) => void) => {
      const slot = req.idempotencySlot;
      if (!slot) return done(null, payload);
      req.idempotencySlot = null;
      const ok = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string';
      // Kept before the answer leaves: a retry sent the moment it arrives finds it.
      const kept = ok ? store.finish(slot, req.user!.id, reply.statusCode, payload) : store.abandon(slot);
      if (kept instanceof Promise) kept.then(() => done(null, payload), (err: Error) => done(err));
      else done(null, payload);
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
