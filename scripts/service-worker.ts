// Writes dist/sw.js: a service worker that keeps every file of this export, so a second visit
// opens with no connection. Its list carries each file's hash, so a new export is a new worker,
// which takes over at the next visit (never mid-visit) and serves only its own files.
import { generateSW } from 'workbox-build';
import { join, resolve } from 'node:path';

export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,json,ttf,woff,woff2,otf,png,jpg,jpeg,gif,svg,ico,wasm}'],
    swDest: join(dist, 'sw.js'),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // The editor's bundle and the fonts are large, and needed offline as much as the rest.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Content-hashed names need no revision of their own.
    dontCacheBustURLsMatching: /\/(_expo\/static|assets)\//,
    // Client routes open the app's page; the service's own paths never do, and no answer of the
    // service is kept here (the app keeps its reads itself, per account).
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1\//, /^\/health/, /^\/ready/, /^\/metrics/, /^\/uploads\//, /^\/dev\//],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  });
  for (const warning of warnings) console.warn(`# service worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  const dist = resolve(process.argv[2] ?? 'dist');
  writeServiceWorker(dist).then(
    ({ count, size }) => console.log(`# service worker keeps ${count} files, ${(size / 1024).toFixed(0)} KB`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
