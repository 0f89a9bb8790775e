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

// What a broken download had received, by address: the next try asks only for the rest.
const partial = new Map<string, BlobPart[]>();

const byteCount = (parts: BlobPart[]) => parts.reduce<number>((n, p) => n + (p as Uint8Array).byteLength, 0);

/**
 * Fetches the video and keeps it; `onProgress` hears the share received (0–1) when the service
 * gives the length. A download that broke resumes from where it stopped (the service answers
 * ranges); the video is kept only once complete, so nothing half is ever played.
 */
export async function saveVideo(uri: string, onProgress: (share: number) => void, courseId?: number): Promise<number> {
  const parts = partial.get(uri) ?? [];
  partial.set(uri, parts);
  const from = byteCount(parts);
  const res = await fetch(uri, from > 0 ? { headers: { Range: `bytes=${from}-` } } : undefined);
  if (res.status === 200) parts.length = 0;
  else if (res.status !== 206) throw new Error('The video could not be saved.');
  if (!res.body) throw new Error('The video could not be saved.');
  const whole = /\/(\d+)$/.exec(res.headers.get('Content-Range') ?? '');
  // Another origin may not expose Content-Range: a resumed answer's length is then what is left.
  const length = Number(res.headers.get('Content-Length')) || 0;
  const total = whole ? Number(whole[1]) : length && (res.status === 206 ? from + length : length);
  const reader = res.body.getReader();
  let received = byteCount(parts);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    if (total) onProgress(Math.min(1, received / total));
  }
  const type = res.headers.get('Content-Type') ?? 'video/mp4';
  const blob = new Blob(parts, { type });
  const headers: Record<string, string> = { 'Content-Type': type, 'Content-Length': String(blob.size) };
  if (courseId !== undefined) headers[COURSE] = String(courseId);
  await (await caches.open(SAVED)).put(uri, new Response(blob, { headers }));
  partial.delete(uri);
  return blob.size;
}

export async function removeSavedVideo(uri: string): Promise<void> {
  partial.delete(uri);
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
  return gone.length;
}
