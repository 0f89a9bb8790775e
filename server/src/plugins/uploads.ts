import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Context } from '../setup/context.ts';
import { SERVED_TYPES, UPLOAD_NAME } from '../infra/uploads.ts';

const SWEEP_EVERY_MS = 3_600_000;
const SWEEP_GRACE_MS = 3_600_000;

/** Multipart forms in (read with `readForm`), and the stored files out under /uploads/. */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const { config } = ctx;
    await app.register(multipart, {
      limits: { fieldSize: config.maxBodyBytes, fields: 20, files: 1, parts: 21, headerPairs: 100 },
    });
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

    // Files no record names (an upload cut off by a crash) go at start, when nothing is in flight, and
    // then every hour once they are an hour old. UPLOAD_DIR belongs to this database alone.
    const sweep = (graceMs: number) =>
      ctx.repos.files
        .referenced()
        .then((names) => ctx.uploads.sweep(names, graceMs))
        .then(
        (n) => n > 0 && app.log.info({ removed: n }, 'swept unreferenced uploads'),
        (err: unknown) => app.log.warn({ err }, 'sweeping uploads failed'),
      );
    app.addHook('onReady', async () => {
      await sweep(0);
    });
    const timer = setInterval(() => void sweep(SWEEP_GRACE_MS), SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'uploads', dependencies: ['session'] },
);
