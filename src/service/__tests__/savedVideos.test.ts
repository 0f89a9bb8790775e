/**
 * @jest-environment node
 */
import { waitFor } from '@testing-library/react-native';

import { PIECE, removeSavedVideos, savedVideoSize, saveVideo } from '../savedVideos.web';

// The Cache Storage, one map a cache.
const stores = new Map<string, Map<string, Response>>();
const named = (name: string) => {
  const store = stores.get(name) ?? new Map<string, Response>();
  stores.set(name, store);
  return {
    keys: async () => [...store.keys()].map((url) => ({ url })),
    match: async (key: string | { url: string }) => store.get(typeof key === 'string' ? key : key.url)?.clone(),
    put: async (uri: string, res: Response) => void store.set(uri, res),
    delete: async (uri: string) => store.delete(uri),
  };
};
Object.assign(globalThis, { caches: { open: async (name: string) => named(name), delete: async (name: string) => stores.delete(name) } });
const store = { get: (uri: string) => stores.get('lumoro-saved-videos')?.get(uri) };

const short = new Uint8Array(1000).map((_, i) => i % 251);
const URI = 'http://127.0.0.1:4000/uploads/clip.mp4';

// The service: whole or from a range; the first answer breaks after 400 bytes, or, with `hang`,
// stops after a piece and a half as a closed tab leaves it.
function service(breakFirst: boolean, video = short, hang = false) {
  const asked: (string | null)[] = [];
  global.fetch = jest.fn(async (_uri: unknown, init?: RequestInit) => {
    const range = (init?.headers as Record<string, string> | undefined)?.Range ?? null;
    asked.push(range);
    const from = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const rest = video.slice(from);
    const broken = breakFirst && asked.length === 1;
    const cut = hang && asked.length === 1;
    const chunks = cut ? [rest.slice(0, PIECE), rest.slice(PIECE, PIECE + PIECE / 2)] : [rest.slice(0, broken ? 400 : rest.length)];
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        const next = chunks.shift();
        if (next) c.enqueue(next);
        else if (cut) return new Promise(() => {});
        else if (broken) c.error(new TypeError('network error'));
        else c.close();
      },
    });
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4', 'Content-Length': String(rest.length) };
    return new Response(body, { status: range ? 206 : 200, headers });
  }) as typeof fetch;
  return asked;
}

beforeEach(() => stores.clear());

it('a broken download keeps nothing, and the next try asks only for the rest; the whole video is then kept', async () => {
  const asked = service(true);
  const shares: number[] = [];
  await expect(saveVideo(URI, (s) => shares.push(s))).rejects.toThrow();
  expect(await savedVideoSize(URI)).toBeNull();
  await expect(saveVideo(URI, (s) => shares.push(s), 7)).resolves.toBe(1000);
  expect(asked).toEqual([null, 'bytes=400-']);
  expect(shares.at(-1)).toBe(1);
  const kept = new Uint8Array(await store.get(URI)!.clone().arrayBuffer());
  expect(kept).toEqual(short);
  // Removing another course's videos leaves it; removing its own takes it.
  await expect(removeSavedVideos(8)).resolves.toBe(0);
  await expect(removeSavedVideos(7)).resolves.toBe(1);
  expect(await savedVideoSize(URI)).toBeNull();
});

it('a download cut by a reload resumes from the pieces it kept', async () => {
  const long = new Uint8Array(2 * PIECE).map((_, i) => i % 253);
  const asked = service(false, long, true);
  void saveVideo(URI, () => {});
  await waitFor(() => expect(stores.get('lumoro-saved-video-parts')?.size).toBe(1));
  // The page is gone with the half piece it held (the module keeps nothing of a download in
  // memory); the next try asks for the rest of the piece kept.
  await expect(saveVideo(URI, () => {})).resolves.toBe(long.length);
  expect(asked).toEqual([null, `bytes=${PIECE}-`]);
  expect(new Uint8Array(await store.get(URI)!.clone().arrayBuffer())).toEqual(long);
  expect(stores.get('lumoro-saved-video-parts')?.size).toBe(0);
});
