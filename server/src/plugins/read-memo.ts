import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { accountScope } from '../infra/shared-versions.ts';
import { attachFirst } from './hooks.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A write that succeeded moves on the versions of what it touched and drops their memo entries
 * (`ctx.versions`, `ctx.reads`), after its commit and before its answer leaves, so the next read
 * through any instance sees it. What it touched is its route's `config.touches` and what its handler
 * named with `touch` / `touchAccount`; a signed-in route that names nothing touches everything. A
 * refused or failed write changes nothing, so it moves nothing: junk costs no one's validators. A
 * public route (sign-in, registration...) touches only the accounts it names. Nothing moves before
 * the handler: answers are kept with their tag, and sessions and verdicts only if no drop came while
 * they were read (infra/read-cache.ts), so a read racing the write leaves nothing older behind.
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const { versions, reads } = ctx;
    app.decorateRequest('seenVersions', null);
    app.decorateRequest('touched', null);
    const dropHere = (scopes: readonly string[] | null, accounts: readonly number[]) => {
      if (!scopes) return reads.invalidate();
      reads.invalidateScopes(scopes);
      for (const id of accounts) reads.invalidateAccount(id);
    };
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.some((m) => WRITES.has(m))) return;
      const touches = route.config?.touches;
      const everything = !touches && !route.config?.public;
      const after = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, p?: unknown) => void) => {
        // A replayed answer repeats a write that already moved what it touched.
        if (reply.statusCode < 200 || reply.statusCode >= 300 || reply.hasHeader('Idempotent-Replayed')) return done(null, payload);
        const named = req.touched;
        const accounts = [...new Set(named?.accounts ?? [])];
        const scopes = everything ? null : [...(touches?.(req) ?? []), ...(named?.scopes ?? [])];
        if (!versions.shared) {
          if (scopes) versions.bump(scopes);
          else versions.bumpAll();
          dropHere(scopes, accounts);
          return done(null, payload);
        }
        // Before the answer leaves, so the very next read through any instance sees the write.
        const moved = scopes ? versions.bump([...scopes, ...accounts.map(accountScope)]) : versions.bumpAll();
        Promise.resolve(moved).then(
          () => {
            dropHere(scopes, accounts);
            done(null, payload);
          },
          (err: Error) => done(err),
        );
      };
      route.onSend = attachFirst(after, route.onSend);
    });
  },
  { name: 'read-memo' },
);
