/**
 * @jest-environment node
 */
import { removeSavedVideos, savedVideoSize, saveVideo } from '../savedVideos.web';

const store = new Map<string, Response>();
const cache = {
  keys: async () => [...store.keys()].map((url) => ({ url })),
  match: async (key: string | { url: string }) => store.get(typeof key === 'string' ? key : key.url)?.clone(),
  put: async (uri: string, res: Response) => void store.set(uri, res),
  delete: async (uri: string) => store.delete(uri),
};
Object.assign(globalThis, { caches: { open: async () => cache, delete: async () => store.clear() } });

const video = new Uint8Array(1000).map((_, i) => i % 251);
const URI = 'http://127.0.0.1:4000/uploads/clip.mp4';

// The service: whole or from a range; the first answer breaks after 400 bytes.
function service(breakFirst: boolean) {
  const asked: (string | null)[] = [];
  global.fetch = jest.fn(async (_uri: unknown, init?: RequestInit) => {
    const range = (init?.headers as Record<string, string> | undefined)?.Range ?? null;
    asked.push(range);
    const from = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const rest = video.slice(from);
    const broken = breakFirst && asked.length === 1;
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (!sent) {
          sent = true;
          c.enqueue(rest.slice(0, broken ? 400 : rest.length));
        } else if (broken) c.error(new TypeError('network error'));
        else c.close();
      },
    });
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4', 'Content-Length': String(rest.length) };
    return new Response(body, { status: range ? 206 : 200, headers });
  }) as typeof fetch;
  return asked;
}

beforeEach(() => store.clear());

it('a broken download keeps nothing, and the next try asks only for the rest; the whole video is then kept', async () => {
  const asked = service(true);
  const shares: number[] = [];
  await expect(saveVideo(URI, (s) => shares.push(s))).rejects.toThrow();
  expect(await savedVideoSize(URI)).toBeNull();
  await expect(saveVideo(URI, (s) => shares.push(s), 7)).resolves.toBe(1000);
  expect(asked).toEqual([null, 'bytes=400-']);
  expect(shares.at(-1)).toBe(1);
  const kept = new Uint8Array(await store.get(URI)!.clone().arrayBuffer());
  expect(kept).toEqual(video);
  // Removing another course's videos leaves it; removing its own takes it.
  await expect(removeSavedVideos(8)).resolves.toBe(0);
  await expect(removeSavedVideos(7)).resolves.toBe(1);
  expect(await savedVideoSize(URI)).toBeNull();
});
