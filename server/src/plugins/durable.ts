import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { WalSync } from '../infra/wal-sync.ts';
import { attachFirst } from './hooks.ts';
import { walRepository } from '../repositories/wal.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A write's answer leaves only once what it committed is on disk (infra/wal-sync.ts): the sync runs
 * off the event loop, shared by the writes answered meanwhile, so reads never wait for the disk.
 */
export default fp<{ ctx: Context; sync?: WalSync }>(
  async (app, { ctx, sync: given }) => {
    const sync = given ?? (await WalSync.over(walRepository(ctx.db)));
    if (!sync) return; // PostgreSQL syncs its own commits; a database in memory has no disk
    app.addHook('onClose', async () => sync.close());
    const onDisk = (always: boolean) => (_req: FastifyRequest, _reply: FastifyReply, payload: unknown) =>
      sync.flush(always).then(() => payload);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.some((m) => WRITES.has(m))) route.onSend = attachFirst(onDisk(route.config?.syncAlways === true), route.onSend);
    });
  },
  { name: 'durable' },
);
