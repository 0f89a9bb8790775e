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

/**
 * Fetches the whole video and keeps it; `onProgress` hears the share received (0–1) when the
 * service gives the length. Kept only once complete, so a broken download leaves nothing half.
 */
export async function saveVideo(uri: string, onProgress: (share: number) => void): Promise<number> {
  const res = await fetch(uri);
  if (!res.ok || !res.body) throw new Error('The video could not be saved.');
  const total = Number(res.headers.get('Content-Length')) || 0;
  const reader = res.body.getReader();
  const parts: BlobPart[] = [];
  let received = 0;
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
  return blob.size;
}

export async function removeSavedVideo(uri: string): Promise<void> {
  await (await caches.open(SAVED)).delete(uri);
}

/** Drops every saved video (sign-out). */
export async function removeSavedVideos(): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(SAVED);
}
