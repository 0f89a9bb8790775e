import net from 'node:net';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Context } from '../setup/context.ts';
import type { UploadStore } from '../infra/uploads.ts';
import { sendError } from '../http/replies.ts';

/** Who may read /metrics: addresses and CIDR ranges, IPv4 ones also in their IPv6-mapped form. */
function allowList(items: string[]): (ip: string) => boolean {
  const list = new net.BlockList();
  for (const item of items) {
    const [address, bits] = item.split('/') as [string, string | undefined];
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (ip) => {
    const plain = ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
    return list.check(plain, net.isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * /metrics in Prometheus' text format: requests by route and status with their time, the pool, the
 * read memo, the sweep, and the process itself. One registry per service, so tests building several
 * in one process keep theirs apart.
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const register = new Registry();
    collectDefaultMetrics({ register });
    const requests = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests answered, by route, method and status, and how long they took',
      labelNames: ['method', 'route', 'status_code'],
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers: [register],
    });
    app.addHook('onResponse', (req, reply, done) => {
      // The route's pattern, never the raw path: unknown paths would make a series each.
      const route = req.routeOptions.url ?? 'unmatched';
      requests.observe({ method: req.method, route, status_code: reply.statusCode }, reply.elapsedTime / 1000);
      done();
    });

    const { db, reads } = ctx;
    const connections = db.connections?.bind(db);
    if (connections) {
      new Gauge({
        name: 'lumoro_db_pool_connections',
        help: 'PostgreSQL pool connections: open, idle, and checkouts waiting for one',
        labelNames: ['state'],
        registers: [register],
        collect() {
          const c = connections();
          this.set({ state: 'total' }, c.total);
          this.set({ state: 'idle' }, c.idle);
          this.set({ state: 'waiting' }, c.waiting);
        },
      });
    }
    new Counter({
      name: 'lumoro_read_memo_lookups_total',
      help: 'Read memo lookups, by whether the memo held the answer',
      labelNames: ['result'],
      registers: [register],
      collect() {
        this.reset();
        this.inc({ result: 'hit' }, reads.hits);
        this.inc({ result: 'miss' }, reads.misses);
      },
    });
    new Gauge({
      name: 'lumoro_read_memo_bytes',
      help: 'Bytes the read memo holds',
      registers: [register],
      collect() {
        this.set(reads.held());
      },
    });

    const sweeps = new Counter({ name: 'lumoro_upload_sweeps_total', help: 'Sweeps of unreferenced uploads run', registers: [register] });
    const swept = new Counter({ name: 'lumoro_uploads_swept_total', help: 'Unreferenced uploads the sweeps removed', registers: [register] });
    const sweep = ctx.uploads.sweep.bind(ctx.uploads);
    ctx.uploads.sweep = async (...args: Parameters<UploadStore['sweep']>) => {
      const removed = await sweep(...args);
      sweeps.inc();
      swept.inc(removed);
      return removed;
    };

    const allowed = allowList(ctx.config.metricsAllow);
    app.get('/metrics', { config: { public: true }, compress: false }, async (req, reply) => {
      // Route names, pool and memo figures are for the operator, not for the school's clients.
      if (!allowed(req.ip)) return sendError(reply, 404, 'Not found');
      return reply.header('Content-Type', register.contentType).header('Cache-Control', 'no-store').send(await register.metrics());
    });
  },
  { name: 'metrics' },
);
