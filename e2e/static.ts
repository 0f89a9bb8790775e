import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * PNG, JPEG and WOFF2 data is already compressed, so gzip would cost time and save next to
 * nothing.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.wasm']);

export type StaticOptions = {
  /**
   * Serve as a static host would: gzip where the browser accepts it, and let the browser keep
   * the content-hashed files (scripts, fonts, images) while it asks again for every page.
   */
  hosted?: boolean;
  /** The service the build calls: given, every answer carries the page's `contentSecurityPolicy`. */
  api?: string;
};

/**
 * What the web build may load: scripts from its own origin only, never inline or evaluated; the
 * service for calls, pictures and videos, beside `data:` and `blob:` (pictures in the lesson text,
 * files picked on this device); nothing framed elsewhere and no frames of it elsewhere. Styles may
 * be inline: react-native-web writes its style sheet and style attributes at run time. Pictures
 * from any other host stay out, so a lesson cannot tell its author who read it, when or from where.
 */
export function contentSecurityPolicy(api: string): string {
  // A build made with EXPO_PUBLIC_API_URL=/ calls its own origin, which 'self' already names.
  const service = /^https?:\/\//.test(api) ? ` ${new URL(api).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${service} data: blob:`,
    `media-src 'self'${service} data: blob:`,
    `connect-src 'self'${service} data: blob:`,
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves an exported web build; unknown paths get index.html so client routes load. */
export function serveStatic(root: string, port: number, options: StaticOptions = {}): Promise<Server> {
  const base = normalize(root + sep);
  const gzipped = new Map<string, Buffer>();
  const policy = options.api ? contentSecurityPolicy(options.api) : null;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      file = join(base, 'index.html');
    }
    const ext = extname(file);
    const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' };
    if (policy) headers['Content-Security-Policy'] = policy;
    if (!options.hosted) {
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
      return;
    }
    const hashed = path.startsWith('/_expo/static/') || path.startsWith('/assets/');
    headers['Cache-Control'] = hashed && ext !== '.html' ? 'public, max-age=31536000, immutable' : 'no-cache';
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file));
        gzipped.set(file, body);
      }
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(body.length), Vary: 'Accept-Encoding' });
      res.end(body);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
