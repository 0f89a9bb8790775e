import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { StartRefused } from './refusal.ts';

type Kind = { ext: string; type: string; family: 'image' | 'video' | 'audio' | 'other' };

const OTHER: Kind = { ext: 'bin', type: 'application/octet-stream', family: 'other' };

/** Only these are served inline; the extension is chosen by us from the content, never by the uploader. */
export const SERVED_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
};

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|mp4|mov|webm|m4a|mp3|bin)$/;

function kind(ext: string): Kind {
  const type = SERVED_TYPES[ext];
  if (!type) return OTHER;
  return { ext, type, family: type.split('/')[0] as Kind['family'] };
}

/** Recognises the file from its first bytes: the client labels every lesson file "video/mp4" whatever it is. */
export function sniff(head: Buffer): Kind {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return kind('png');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return kind('jpg');
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return kind('gif');
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return kind('webp');
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'qt  ') return kind('mov');
    if (brand === 'M4A ') return kind('m4a');
    return kind('mp4');
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return kind('webm');
  if (ascii(0, 3) === 'ID3' || (head.length >= 2 && head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0))
    return kind('mp3');
  return OTHER;
}

export type StoredUpload = { name: string; family: Kind['family']; size: number };

/** The database a store belongs to: its own id (made with it), and where it is, for the operator. */
export type Owner = { id: string; database: string };

/** How old an unreferenced file must be before a sweep may remove it. */
export type SweepGrace = { graceMs: number; partGraceMs: number };

/** Names the database the store belongs to; written on first use, beside the uploads. */
export const MARKER = 'lumoro-store.json';

export const markerText = (owner: Owner): string =>
  `${JSON.stringify({ database_id: owner.id, database: owner.database, bound_at: new Date().toISOString() })}\n`;

/** The owner a marker names, or null when it is not one of ours. */
export function readMarker(text: string): Owner | null {
  try {
    const m = JSON.parse(text) as { database_id?: unknown; database?: unknown };
    return typeof m.database_id === 'string' ? { id: m.database_id, database: String(m.database ?? '?') } : null;
  } catch {
    return null;
  }
}

/** The store cannot be used at start, or belongs to another database: the start stops and nothing is deleted. */
export class StoreRefused extends StartRefused {}

export const capital = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

export const boundElsewhere = (store: string, found: Owner, owner: Owner): StoreRefused =>
  new StoreRefused(
    `${capital(store)} belongs to database ${found.id} (${found.database}), but this service runs on database ${owner.id} ` +
      `(${owner.database}); nothing was deleted. Point the service at that database, or give this one its own ` +
      `store (a copy, for a restored backup or staging)`,
  );

/** Where uploads live: a folder by default, a bucket when one is configured. Chosen once, at start. */
export interface UploadStore {
  /** Stores a file part under a generated name that carries its sniffed type; a failed stream leaves nothing. */
  save(file: Readable): Promise<StoredUpload>;
  /** Where the store is, for the start log and messages (no secret in it). */
  readonly where: string;
  /**
   * Checks the store can be read and written, and that it is this database's: writes the marker naming
   * `owner` on first use, and throws `StoreRefused` when it names another database or cannot be used.
   * Runs before any sweep.
   */
  bind(owner: Owner): Promise<void>;
  /**
   * Removes stored files that `referenced` does not name and that were last written at least
   * `graceMs` ago, so an upload between its file and its record is left alone; unfinished ones only
   * once untouched for `partGraceMs`, as another instance may still be receiving them. Other names
   * are never touched. Answers how many went.
   */
  sweep(referenced: Set<string>, grace: SweepGrace): Promise<number>;
  /** Best effort: a file left behind costs space, not correctness; the sweep takes it later. */
  remove(names: Iterable<string | null | undefined>): void;
  /** Answers once the removals asked for so far are done (or failed); shutdown waits for them. */
  settled(): Promise<void>;
  /** Resolves when the store can take a file now; throws StoreUnavailable otherwise. Cheap: the readiness probe. */
  ready(): Promise<void>;
}

/** The store could not be reached or refused us: the client may try again, nothing it sent was wrong. */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('The file store is unavailable.', { cause });
    this.name = 'StoreUnavailable';
  }
}

/** Removals run in the background; this keeps them countable. */
export class Pending {
  private readonly inFlight = new Set<Promise<unknown>>();
  add(work: Promise<unknown>): void {
    const p = work.catch(() => {}).finally(() => this.inFlight.delete(p));
    this.inFlight.add(p);
  }
  async settled(): Promise<void> {
    while (this.inFlight.size) await Promise.all(this.inFlight);
  }
}

export const uploadNames = (names: Iterable<string | null | undefined>): string[] =>
  [...names].filter((n): n is string => !!n && UPLOAD_NAME.test(n));

export class FolderStore implements UploadStore {
  private readonly pending = new Pending();

  constructor(readonly dir: string) {
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch {
      // bind() says what is wrong with it, in one line
    }
  }

  get where(): string {
    return `the upload folder ${this.dir}`;
  }

  async bind(owner: Owner): Promise<void> {
    const marker = path.join(this.dir, MARKER);
    // Written whole under a name of its own, then linked into place: two instances binding at once
    // never see half a marker, and only one of them creates it.
    const tmp = `${marker}.${randomBytes(6).toString('hex')}.tmp`;
    let found: Owner | null;
    try {
      await fs.promises.mkdir(this.dir, { recursive: true });
      await fs.promises.writeFile(tmp, markerText(owner), { flag: 'wx' });
      let created = true;
      const exists = (err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') throw err;
        created = false;
      };
      await fs.promises.link(tmp, marker).catch(async (err: NodeJS.ErrnoException) => {
        // Some shared file systems have no hard links: create it in place, still only if absent.
        if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(err.code ?? '')) return exists(err);
        await fs.promises.writeFile(marker, markerText(owner), { flag: 'wx' }).catch(exists);
      });
      const text = await fs.promises.readFile(marker, 'utf8');
      found = readMarker(text);
      if (!created && found?.id === owner.id) {
        // The write that proves the folder still takes files, without changing what the marker says.
        await fs.promises.writeFile(tmp, text);
        await fs.promises.rename(tmp, marker);
      }
    } catch (err) {
      throw new StoreRefused(`${capital(this.where)} cannot be used: ${(err as Error).message}`, { cause: err });
    } finally {
      await fs.promises.rm(tmp, { force: true }).catch(() => {});
    }
    if (!found) throw new StoreRefused(`${capital(this.where)} holds a ${MARKER} that names no database; move it away to bind the folder again`);
    if (found.id !== owner.id) throw boundElsewhere(this.where, found, owner);
  }

  async save(file: Readable): Promise<StoredUpload> {
    const id = randomBytes(16).toString('hex');
    const tmp = path.join(this.dir, `${id}.part`);
    try {
      await pipeline(file, fs.createWriteStream(tmp, { flags: 'wx' }));
      const fd = await fs.promises.open(tmp, 'r');
      const head = Buffer.alloc(16);
      let size: number;
      try {
        await fd.read(head, 0, 16, 0);
        size = (await fd.stat()).size;
      } finally {
        await fd.close();
      }
      const k = sniff(head);
      const name = `${id}.${k.ext}`;
      await fs.promises.rename(tmp, path.join(this.dir, name));
      return { name, family: k.family, size };
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
  }

  async sweep(referenced: Set<string>, grace: SweepGrace): Promise<number> {
    const now = Date.now();
    let removed = 0;
    for (const name of await fs.promises.readdir(this.dir)) {
      const part = /^[a-f0-9]{32}\.part$/.test(name);
      if (referenced.has(name) || !(UPLOAD_NAME.test(name) || part)) continue;
      const file = path.join(this.dir, name);
      // A .part file's time moves on with every piece it is given, so only a dead upload's stands still.
      const before = now - (part ? grace.partGraceMs : grace.graceMs);
      try {
        if ((await fs.promises.stat(file)).mtimeMs > before) continue;
        await fs.promises.rm(file, { force: true });
        removed += 1;
      } catch {
        // Gone already, or not ours to read: the next sweep looks again.
      }
    }
    return removed;
  }

  remove(names: Iterable<string | null | undefined>): void {
    for (const name of uploadNames(names)) this.pending.add(fs.promises.rm(path.join(this.dir, name), { force: true }));
  }

  settled(): Promise<void> {
    return this.pending.settled();
  }

  async ready(): Promise<void> {
    try {
      if (!(await fs.promises.stat(this.dir)).isDirectory()) throw new Error(`${this.dir} is not a folder`);
      await fs.promises.access(this.dir, fs.constants.W_OK);
    } catch (err) {
      throw new StoreUnavailable(err);
    }
  }
}
