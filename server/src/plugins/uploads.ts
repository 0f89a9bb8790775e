import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { SERVED_TYPES, UPLOAD_NAME } from '../infra/uploads.ts';
import { BucketStore, type ObjectInfo } from '../infra/bucket.ts';

const SWEEP_EVERY_MS = 3_600_000;

/** What every served upload carries: its type from its name (sniffed at upload), and nothing it may run. */
function safeHeaders(reply: FastifyReply, name: string) {
  const type = SERVED_TYPES[name.slice(name.lastIndexOf('.') + 1)];
  reply.header('Content-Type', type ?? 'application/octet-stream');
  if (!type) reply.header('Content-Disposition', 'attachment');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
  // The web app on another origin plays these in <video> and <img>.
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
}

/** Multipart forms in (read with `readForm`), and the stored files out under /uploads/. */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const { config } = ctx;
    await app.register(multipart, {
      limits: { fieldSize: config.maxBodyBytes, fields: 20, files: 1, parts: 21, headerPairs: 100 },
    });
    if (ctx.uploads instanceof BucketStore) serveBucket(app, ctx.uploads);
    else
      await app.register(fastifyStatic, {
        root: config.uploadDir,
        prefix: '/uploads/',
        index: false,
        list: false,
        dotfiles: 'deny',
        decorateReply: false,
        allowedPath: (pathName) => UPLOAD_NAME.test(pathName.replace(/^\//, '')),
        setHeaders: (reply, filePath) => safeHeaders(reply as unknown as FastifyReply, filePath),
      });

    // Files no record names (an upload cut off by a crash) go at start and every hour, but only once
    // they are old: another instance on this database may be receiving one right now. The store was
    // bound to this database before the app was built, so it holds no other database's files.
    const grace = { graceMs: config.uploadSweepGraceMs, partGraceMs: config.uploadPartGraceMs };
    const sweep = () =>
      ctx.repos.files
        .referenced()
        .then((names) => ctx.uploads.sweep(names, grace))
        .then(
          (n) => n > 0 && app.log.info({ removed: n }, 'swept unreferenced uploads'),
          (err: unknown) => app.log.warn({ err }, 'sweeping uploads failed'),
        );
    app.addHook('onReady', async () => {
      await sweep();
    });
    const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await ctx.uploads.settled();
    });
  },
  { name: 'uploads', dependencies: ['session'] },
);

/**
 * The bucket's objects, streamed through the service rather than by redirect to a signed URL, so every
 * answer carries the same headers as the folder's, whatever the bucket's own settings.
 */
function serveBucket(app: FastifyInstance, bucket: BucketStore) {
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/:name',
    // Video and pictures are compressed already; a gzipped range would no longer be that range.
    compress: false,
    handler: async (req, reply) => {
      const { name } = req.params;
      if (!UPLOAD_NAME.test(name)) return reply.callNotFound();
      const info = await bucket.info(name);
      if (!info) return reply.callNotFound();
      const unchanged = notModified(req, info);
      const range = unchanged ? null : wantedRange(req, info);
      // As the folder answers it: the error alone, none of the file's headers.
      if (range === 'unsatisfiable')
        return reply
          .code(416)
          .header('Content-Range', `bytes */${info.size}`)
          .send({ error: true, message: 'The requested range is not satisfiable.' });
      safeHeaders(reply, name);
      reply.header('Accept-Ranges', 'bytes');
      reply.header('Cache-Control', 'public, max-age=0');
      if (info.lastModified) reply.header('Last-Modified', info.lastModified.toUTCString());
      if (info.etag) reply.header('ETag', info.etag);
      if (unchanged) return reply.code(304).send();

      let start = 0;
      let end = info.size - 1;
      if (range) {
        [start, end] = range;
        reply.code(206).header('Content-Range', `bytes ${start}-${end}/${info.size}`);
      }
      reply.header('Content-Length', String(end - start + 1));
      if (req.method === 'HEAD' || info.size === 0) return reply.send();
      const body = await bucket.read(name, start, end);
      if (!body) return reply.callNotFound();
      return reply.send(body);
    },
  });
}

function notModified(req: FastifyRequest, info: ObjectInfo): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    if (!info.etag) return false;
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.trim() === '*' || match.split(',').some((tag) => weak(tag) === weak(info.etag!));
  }
  const since = req.headers['if-modified-since'];
  if (!since || !info.lastModified) return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && Math.floor(info.lastModified.getTime() / 1000) <= Math.floor(at / 1000);
}

/**
 * One byte range asked for, resolved against the size; null for the whole object (no range, several
 * ranges, one that cannot be read, or an If-Range the object no longer matches), as the folder does.
 */
function wantedRange(req: FastifyRequest, info: ObjectInfo): [number, number] | 'unsatisfiable' | null {
  const header = req.headers.range;
  if (!header) return null;
  const ifRange = req.headers['if-range'];
  if (typeof ifRange === 'string') {
    const still = ifRange.includes('"')
      ? ifRange === info.etag
      : !!info.lastModified && Date.parse(ifRange) >= Math.floor(info.lastModified.getTime() / 1000) * 1000;
    if (!still) return null;
  }
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  const size = info.size;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // The last n bytes.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return [start, end];
}
