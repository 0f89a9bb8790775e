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
 * What the app's page may load, as a host serving it must say: scripts from here only, never inline
 * or evaluated; calls, pictures and videos from here (and from the address uploads are written
 * with), `data:` and `blob:` beside them; no frames of it elsewhere. Styles may be inline, since
 * react-native-web writes them at run time. Pictures from other hosts stay out, so a lesson cannot
 * tell its author who read it.
 */
export function pagePolicy(publicUrl: string): string {
  const uploads = ` ${new URL(publicUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${uploads} data: blob:`,
    `media-src 'self'${uploads} data: blob:`,
    "connect-src 'self' data: blob:",
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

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
    const policy = pagePolicy(ctx.config.publicUrl);
    await app.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', HASHED.test(file) ? FOREVER : 'no-cache');
        reply.header('Content-Security-Policy', policy);
      },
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
