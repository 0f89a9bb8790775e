// Writes dist/sw.js: a service worker that keeps every file of this export, so a second visit
// opens with no connection. Its list carries each file's hash, so a new export is a new worker,
// which takes over at the next visit (never mid-visit) and serves only its own files.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';

// A video the learner saved for offline is answered from its cache, in the ranges the player asks
// for; any other video goes to the network as before. Plain script: it runs in the worker as it is.
export const SAVED_VIDEOS = `const SAVED = 'lumoro-saved-videos';
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.destination !== 'video') return;
  event.respondWith((async () => {
    const saved = await (await caches.open(SAVED)).match(request.url, { ignoreVary: true });
    if (!saved) return fetch(request);
    const range = /^bytes=(\\d*)-(\\d*)$/.exec(request.headers.get('range') || '');
    if (!range) return saved;
    const blob = await saved.blob();
    const start = range[1] ? Number(range[1]) : Math.max(0, blob.size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), blob.size - 1) : blob.size - 1;
    if (start >= blob.size) return new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */' + blob.size } });
    return new Response(blob.slice(start, end + 1), {
      status: 206,
      headers: {
        'Content-Type': saved.headers.get('Content-Type') || 'video/mp4',
        'Content-Range': 'bytes ' + start + '-' + end + '/' + blob.size,
        'Content-Length': String(end - start + 1),
        'Accept-Ranges': 'bytes',
      },
    });
  })());
});
`;

export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  writeFileSync(join(dist, 'saved-videos.js'), SAVED_VIDEOS);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,json,ttf,woff,woff2,otf,png,jpg,jpeg,gif,svg,ico,wasm}'],
    swDest: join(dist, 'sw.js'),
    importScripts: ['saved-videos.js'],
    globIgnores: ['sw.js', 'saved-videos.js', 'workbox-*.js'],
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
