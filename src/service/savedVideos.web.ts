// The web keeps saved videos in the Cache Storage, where the service worker answers the player.
const SAVED = 'lumoro-saved-videos';

export const canSaveVideos = typeof caches !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** The saved video's size in bytes, or null when it is not saved. */
export async function savedVideoSize(uri: string): Promise<number | null> {
  const saved = await (await caches.open(SAVED)).match(uri);
  if (!saved) return null;
  const length = Number(saved.headers.get('Content-Length'));
  return Number.isFinite(length) && length > 0 ? length : (await saved.blob()).size;
}

// What a broken download had received, by address: the next try asks only for the rest.
const partial = new Map<string, BlobPart[]>();

const byteCount = (parts: BlobPart[]) => parts.reduce<number>((n, p) => n + (p as Uint8Array).byteLength, 0);

/**
 * Fetches the video and keeps it; `onProgress` hears the share received (0–1) when the service
 * gives the length. A download that broke resumes from where it stopped (the service answers
 * ranges); the video is kept only once complete, so nothing half is ever played.
 */
export async function saveVideo(uri: string, onProgress: (share: number) => void): Promise<number> {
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
  await (await caches.open(SAVED)).put(uri, new Response(blob, { headers: { 'Content-Type': type, 'Content-Length': String(blob.size) } }));
  partial.delete(uri);
  return blob.size;
}

export async function removeSavedVideo(uri: string): Promise<void> {
  partial.delete(uri);
  await (await caches.open(SAVED)).delete(uri);
}

/** Drops the given saved videos (a course's), or every one. */
export async function removeSavedVideos(uris?: string[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  if (!uris) {
    partial.clear();
    await caches.delete(SAVED);
    return;
  }
  await Promise.all(uris.map(removeSavedVideo));
}
