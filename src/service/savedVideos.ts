import { fetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';

// Phones keep saved videos in the app's document directory, one folder a course, so that a
// course's videos go together. A download under way is kept beside as `.part`, so a broken one
// resumes from its bytes, also after a restart.
const NO_COURSE = 'other';
const root = () => new Directory(Paths.document, 'saved-videos');
const courseFolder = (courseId?: number) => new Directory(root(), courseId === undefined ? NO_COURSE : String(courseId));

export const canSaveVideos = true;

// Two FNV-1a hashes of the address make a short file name; the extension tells the player the kind.
function nameOf(uri: string): string {
  const hash = (seed: number) => {
    let h = seed;
    for (let i = 0; i < uri.length; i++) h = Math.imul(h ^ uri.charCodeAt(i), 0x01000193) >>> 0;
    return h.toString(16).padStart(8, '0');
  };
  const ext = /\.([a-z0-9]{1,5})$/i.exec(uri.split(/[?#]/)[0])?.[1] ?? 'mp4';
  return `${hash(0x811c9dc5)}${hash(0x2a9c5f3b)}.${ext.toLowerCase()}`;
}

const folders = (): Directory[] => {
  const dir = root();
  return dir.exists ? dir.list().filter((d): d is Directory => d instanceof Directory) : [];
};

function findSaved(uri: string): File | null {
  const name = nameOf(uri);
  for (const folder of folders()) {
    const file = new File(folder, name);
    if (file.exists) return file;
  }
  return null;
}

/** The saved video's size in bytes, or null when it is not saved. */
export async function savedVideoSize(uri: string): Promise<number | null> {
  return findSaved(uri)?.size ?? null;
}

/** Where the player takes the video from: the saved file if there is one. */
export function playableUri(uri: string): string {
  return findSaved(uri)?.uri ?? uri;
}

/**
 * Downloads the video into its course's folder; `onProgress` hears the share received (0–1) when
 * the service gives the length. A download that broke resumes from the bytes it had (the service
 * answers ranges); the video is kept under its own name only once complete.
 */
export async function saveVideo(uri: string, onProgress: (share: number) => void, courseId?: number): Promise<number> {
  const folder = courseFolder(courseId);
  folder.create({ intermediates: true, idempotent: true });
  const name = nameOf(uri);
  const part = new File(folder, `${name}.part`);
  const from = part.exists ? part.size : 0;
  const res = await fetch(uri, from > 0 ? { headers: { Range: `bytes=${from}-` } } : undefined);
  // Asked for the rest of what is already whole.
  if (res.status === 416 && from > 0) return keep(part, new File(folder, name));
  if (res.status !== 200 && res.status !== 206) throw new Error('The video could not be saved.');
  if (!res.body) throw new Error('The video could not be saved.');
  if (res.status === 200 && part.exists) part.delete();
  if (!part.exists) part.create();
  const whole = /\/(\d+)$/.exec(res.headers.get('Content-Range') ?? '');
  const length = Number(res.headers.get('Content-Length')) || 0;
  let received = res.status === 206 ? from : 0;
  const total = whole ? Number(whole[1]) : length && received + length;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    part.write(value, { append: true });
    received += value.byteLength;
    if (total) onProgress(Math.min(1, received / total));
  }
  return keep(part, new File(folder, name));
}

function keep(part: File, file: File): number {
  if (file.exists) file.delete();
  part.move(file);
  return file.size;
}

export async function removeSavedVideo(uri: string): Promise<void> {
  const name = nameOf(uri);
  for (const folder of folders()) {
    for (const file of [new File(folder, name), new File(folder, `${name}.part`)]) if (file.exists) file.delete();
  }
}

/** Drops the saved videos of one course, or every one; says how many went. */
export async function removeSavedVideos(courseId?: number): Promise<number> {
  const gone = courseId === undefined ? folders() : folders().filter((f) => f.name === String(courseId));
  let count = 0;
  for (const folder of gone) {
    count += folder.list().filter((f) => f instanceof File && !f.name.endsWith('.part')).length;
    folder.delete();
  }
  return count;
}
