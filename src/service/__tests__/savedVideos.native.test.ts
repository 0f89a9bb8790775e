/**
 * @jest-environment node
 */
import { fetch } from 'expo/fetch';

import { playableUri, removeSavedVideo, removeSavedVideos, savedVideoSize, saveVideo } from '../savedVideos';

// The phone side against a fake of the file-system module at its boundary (an in-memory tree of
// the same classes), and of the network at expo's fetch. Jest lifts the mocks above the imports.
jest.mock('expo-file-system', () => {
  // Both stores are keyed by the full address, and the class instances hold nothing but that
  // address, so two handles made for the same path see the same bytes.
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  // A part that is an object gives its `uri`, so a `File` built from a directory and 'a.mp4' gets
  // the directory's address, a slash and 'a.mp4'.
  const join = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').pop()!;
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      // Adds the directory and every prefix of its address, so parents need no call of their own;
      // creating one twice changes nothing, as `dirs` is a set.
      this.uri.split('/').forEach((_, i, all) => dirs.add(all.slice(0, i + 1).join('/')));
    }
    list() {
      // Direct children only: what follows this address and its slash may hold no further slash.
      const under = (p: string) => p.startsWith(`${this.uri}/`) && !p.slice(this.uri.length + 1).includes('/');
      return [...[...dirs].filter(under).map((d) => new Directory(d)), ...[...files.keys()].filter(under).map((f) => new File(f))];
    }
    delete() {
      // The slash after the address keeps the removal of folder 7 from taking folder 70. Files are
      // not linked to `dirs`, so those beneath are dropped in a pass of their own.
      for (const d of [...dirs]) if (d === this.uri || d.startsWith(`${this.uri}/`)) dirs.delete(d);
      for (const f of [...files.keys()]) if (f.startsWith(`${this.uri}/`)) files.delete(f);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').pop()!;
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri)?.byteLength ?? 0;
    }
    create() {
      files.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array, { append = false } = {}) {
      // Without `append` a write replaces the content. With it, 400 bytes held and 600 given make
      // a buffer of 1000, the new ones set from offset 400.
      const before = append ? (files.get(this.uri) ?? new Uint8Array()) : new Uint8Array();
      const next = new Uint8Array(before.byteLength + bytes.byteLength);
      next.set(before);
      next.set(bytes, before.byteLength);
      files.set(this.uri, next);
    }
    delete() {
      files.delete(this.uri);
    }
    /**
     * The bytes go under the new address, over whatever was there, and this handle follows them,
     * so its `exists` and `size` still answer after the move.
     */
    move(to: File) {
      files.set(to.uri, files.get(this.uri)!);
      files.delete(this.uri);
      this.uri = to.uri;
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///documents') }, __files: files };
});
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const files: Map<string, Uint8Array> = jest.requireMock('expo-file-system').__files;
/**
 * The values repeat every 251 bytes, so byte 400 holds 149 while byte 0 holds 0: a resume joined
 * at the wrong offset fails the comparison.
 */
const video = new Uint8Array(1000).map((_, i) => i % 251);
const URI = 'http://127.0.0.1:4000/uploads/clip.mp4';
const OTHER = 'http://127.0.0.1:4000/uploads/other.mp4';

// The service: whole or from a range, as it answers; the first answer breaks after 400 bytes.
function service(breakFirst: boolean) {
  const asked: (string | null)[] = [];
  (fetch as jest.Mock).mockImplementation(async (_uri: string, init?: { headers?: Record<string, string> }) => {
    const range = init?.headers?.Range ?? null;
    asked.push(range);
    const from = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const rest = video.slice(from);
    // The request is already in `asked` here, so a length of 1 means the first call.
    const broken = breakFirst && asked.length === 1;
    // A whole answer comes as 400 and 600 bytes; one from byte 400 has 600 left and comes as 400
    // and 200.
    const chunks = [rest.slice(0, 400), rest.slice(400)];
    const reader = {
      read: async () => {
        const next = chunks.shift();
        // The first read leaves one chunk and succeeds; the second takes the last chunk and throws
        // instead of handing it over, so exactly 400 bytes arrive.
        if (broken && chunks.length === 0) throw new TypeError('network error');
        return next && next.byteLength ? { done: false, value: next } : { done: true, value: undefined };
      },
    };
    // On a resume the length is that of the rest, 600, and the full 1000 stands only in
    // `content-range`.
    const headers = new Map([['content-length', String(rest.length)], ...(range ? [['content-range', `bytes ${from}-999/1000`] as [string, string]] : [])]);
    return { status: range ? 206 : 200, headers: { get: (h: string) => headers.get(h.toLowerCase()) ?? null }, body: { getReader: () => reader } };
  });
  return asked;
}

beforeEach(() => files.clear());

it('a broken download keeps its bytes and resumes from them; the whole video plays from its file, in its course\'s folder', async () => {
  const asked = service(true);
  const shares: number[] = [];
  await expect(saveVideo(URI, (s) => shares.push(s), 7)).rejects.toThrow();
  // Bytes of an unfinished download do not count as a saved video: there is no size yet, and
  // playing still goes to the network address.
  expect(await savedVideoSize(URI)).toBeNull();
  expect(playableUri(URI)).toBe(URI);

  await expect(saveVideo(URI, (s) => shares.push(s), 7)).resolves.toBe(1000);
  expect(asked).toEqual([null, 'bytes=400-']);
  // One list spans both tries: 400 of 1000 before the break, then 800 and 1000, so the resumed try
  // counts the bytes kept.
  expect(shares).toEqual([0.4, 0.8, 1]);
  // A single key also shows that no partial file is left beside the finished one.
  expect([...files.keys()]).toEqual([expect.stringMatching(/^file:\/\/\/documents\/saved-videos\/7\/[0-9a-f]{16}\.mp4$/)]);
  expect([...files.values()][0]).toEqual(video);
  expect(playableUri(URI)).toBe([...files.keys()][0]);
});

it('videos are removed one at a time, by course, or all at once', async () => {
  service(false);
  await saveVideo(URI, () => {}, 7);
  await saveVideo(OTHER, () => {}, 8);
  await removeSavedVideo(URI);
  expect([await savedVideoSize(URI), await savedVideoSize(OTHER)]).toEqual([null, 1000]);

  // Saved again so that course 7 holds a video while course 8 is emptied; a course with none, 9,
  // answers 0.
  await saveVideo(URI, () => {}, 7);
  await expect(removeSavedVideos(9)).resolves.toBe(0);
  await expect(removeSavedVideos(8)).resolves.toBe(1);
  expect([await savedVideoSize(URI), await savedVideoSize(OTHER)]).toEqual([1000, null]);
  await expect(removeSavedVideos()).resolves.toBe(1);
  expect(files.size).toBe(0);
});
