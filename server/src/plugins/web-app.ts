import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';
import type { Context } from '../setup/context.ts';

// The export names its scripts and assets after their content: such a file never changes, so it is
// kept a year; anything else (the HTML, the favicon) is asked about every time, so a new build shows.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const FOREVER = 'public, max-age=31536000, immutable';
// Paths the service answers itself: an unknown one there is the service's 404, never the app's page.
const SERVICE_PATHS = ['/v1/', '/uploads/', '/dev/'];

/**
 * The exported web build at the service's own origin (`WEB_DIR`), so the app's requests need no
 * CORS preflight. A path that is no file gets the app's page (the router draws it), unless it names
 * a file by its extension: a missing script is a 404, not HTML. Compressed by the app's compress
 * plugin like every answer.
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const root = ctx.config.webDir;
    if (!root) return;
    await app.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', HASHED.test(file) ? FOREVER : 'no-cache'),
    });
    const isFile = (rel: string) => {
      const full = path.join(root, rel);
      if (!full.startsWith(root + path.sep)) return false;
      try {
        return fs.statSync(full).isFile();
      } catch {
        return false;
      }
    };
    const page = (reply: FastifyReply) => reply.sendFile('index.html');
    // Static files, the page and its fallback are public and cheap: no session and no per-address count.
    app.get('/*', { config: { public: true } }, (req, reply) => {
      const url = req.url.split('?')[0]!;
      if (SERVICE_PATHS.some((p) => url.startsWith(p))) return reply.callNotFound();
      let rel: string;
      try {
        rel = decodeURIComponent(url).replace(/^\/+/, '');
      } catch {
        return reply.callNotFound();
      }
      if (rel && isFile(rel)) return reply.sendFile(rel);
      if (path.extname(rel)) return reply.callNotFound();
      return page(reply);
    });
  },
  { name: 'web-app' },
);
