/*
 * Runs a local HTTP server over a folder of built web files. Each request's path is mapped to a
 * file under the root, or to index.html when nothing is there, and the file is streamed with its
 * type. With `hosted` set, the answer also carries cache headers, and text-like files are gzipped
 * once and kept in memory as long as the server. The promise resolves when the port is listening
 * and rejects if it cannot be opened, so await it before loading a page.
 */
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
};

/** Serves an exported web build; unknown paths get index.html so client routes load. */
export function serveStatic(root: string, port: number, options: StaticOptions = {}): Promise<Server> {
  // The trailing separator matters to the prefix check: with root /tmp/dist, the path
  // /tmp/dist-old/a.js does not start with /tmp/dist/.
  const base = normalize(root + sep);
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      // Throws for a folder without an index.html, so that case takes the same fallback as a
      // missing path.
      statSync(file);
    } catch {
      file = join(base, 'index.html');
    }
    const ext = extname(file);
    const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' };
    if (!options.hosted) {
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
      return;
    }
    const hashed = path.startsWith('/_expo/static/') || path.startsWith('/assets/');
    // The extension is that of the file found, not of the address: a missing /assets/x.png falls
    // back to index.html and gets no-cache, so the browser does not keep a page under an image's
    // address for a year.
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
