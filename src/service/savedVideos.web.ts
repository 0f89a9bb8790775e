// The web keeps saved videos in the Cache Storage, where the service worker answers the player.
const SAVED = 'lumoro-saved-videos';
// Which course a saved video belongs to, so the course's videos can be removed together.
const COURSE = 'X-Lumoro-Course';

export const canSaveVideos = typeof caches !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** The saved video's size in bytes, or null when it is not saved. */
export async function savedVideoSize(uri: string): Promise<number | null> {
  const saved = await (await caches.open(SAVED)).match(uri);
  if (!saved) return null;
  const length = Number(saved.headers.get('Content-Length'));
  return Number.isFinite(length) && length > 0 ? length : (await saved.blob()).size;
}

/** Where the player takes the video from: its own address, which the service worker answers. */
export function playableUri(uri: string): string {
  return uri;
}

// What a download under way has received, kept in its own cache in pieces of about a megabyte,
// so a download cut by a reload or a closed tab resumes from them at the next try.
const PARTS = 'lumoro-saved-video-parts';
export const PIECE = 1 << 20;
const pieceKey = (uri: string, n: number) => `${uri}${uri.includes('?') ? '&' : '?'}lumoro-piece=${n}`;

async function keptPieces(uri: string): Promise<{ keys: string[]; blobs: Blob[] }> {
  const cache = await caches.open(PARTS);
  const keys: string[] = [];
  const blobs: Blob[] = [];
  for (let n = 0; ; n++) {
    const piece = await cache.match(pieceKey(uri, n));
    if (!piece) break;
    keys.push(pieceKey(uri, n));
    blobs.push(await piece.blob());
  }
  return { keys, blobs };
}

async function dropPieces(uri: string): Promise<void> {
  const cache = await caches.open(PARTS);
  for (const key of (await keptPieces(uri)).keys) await cache.delete(key);
}

/**
 * Fetches the video and keeps it; `onProgress` hears the share received (0–1) when the service
 * gives the length. A download that broke resumes from the pieces it kept (the service answers
 * ranges); the video is kept only once complete, so nothing half is ever played.
 */
export async function saveVideo(uri: string, onProgress: (share: number) => void, courseId?: number): Promise<number> {
  const parts = await caches.open(PARTS);
  const pieces = (await keptPieces(uri)).blobs;
  const from = pieces.reduce((n, b) => n + b.size, 0);
  const res = await fetch(uri, from > 0 ? { headers: { Range: `bytes=${from}-` } } : undefined);
  if (res.status === 200 && from > 0) {
    await dropPieces(uri);
    pieces.length = 0;
  } else if (res.status !== 200 && res.status !== 206) throw new Error('The video could not be saved.');
  if (!res.body) throw new Error('The video could not be saved.');
  const whole = /\/(\d+)$/.exec(res.headers.get('Content-Range') ?? '');
  // Another origin may not expose Content-Range: a resumed answer's length is then what is left.
  const length = Number(res.headers.get('Content-Length')) || 0;
  let received = pieces.reduce((n, b) => n + b.size, 0);
  const total = whole ? Number(whole[1]) : length && received + length;
  const reader = res.body.getReader();
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const keepHeld = async () => {
    if (!heldBytes) return;
    const piece = new Blob(held as BlobPart[]);
    held = [];
    heldBytes = 0;
    await parts.put(pieceKey(uri, pieces.length), new Response(piece));
    pieces.push(piece);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      held.push(value);
      heldBytes += value.byteLength;
      received += value.byteLength;
      if (heldBytes >= PIECE) await keepHeld();
      if (total) onProgress(Math.min(1, received / total));
    }
  } finally {
    await keepHeld();
  }
  const type = res.headers.get('Content-Type') ?? 'video/mp4';
  const blob = new Blob(pieces, { type });
  const headers: Record<string, string> = { 'Content-Type': type, 'Content-Length': String(blob.size) };
  if (courseId !== undefined) headers[COURSE] = String(courseId);
  await (await caches.open(SAVED)).put(uri, new Response(blob, { headers }));
  await dropPieces(uri);
  return blob.size;
}

export async function removeSavedVideo(uri: string): Promise<void> {
  await dropPieces(uri);
  await (await caches.open(SAVED)).delete(uri);
}

/** Drops the saved videos of one course, or every one; says how many went. */
export async function removeSavedVideos(courseId?: number): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  const cache = await caches.open(SAVED);
  const gone: string[] = [];
  for (const request of await cache.keys()) {
    const saved = await cache.match(request);
    if (courseId === undefined || saved?.headers.get(COURSE) === String(courseId)) gone.push(request.url);
  }
  await Promise.all(gone.map(removeSavedVideo));
  // Every video: downloads under way go too.
  if (courseId === undefined) await caches.delete(PARTS);
  return gone.length;
}
