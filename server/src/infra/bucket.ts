import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import {
  MARKER,
  Pending,
  StoreRefused,
  StoreUnavailable,
  UPLOAD_NAME,
  boundElsewhere,
  capital,
  markerText,
  readMarker,
  sniff,
  uploadNames,
  type Owner,
  type StoredUpload,
  type SweepGrace,
  type UploadStore,
} from './uploads.ts';

export type S3Config = {
  bucket: string;
  /** An S3-compatible service's address; unset means AWS itself, by region. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither: without them the SDK's own chain (environment, instance role) provides them. */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** Bucket in the path rather than the host name, as most self-hosted services want. */
  forcePathStyle: boolean;
};

/** What serving needs to know of a stored object before it sends a byte. */
export type ObjectInfo = { size: number; etag: string | undefined; lastModified: Date | undefined };

// The smallest part S3 takes; with two in flight an upload holds a few parts however large it is
// (measured: about 40 MiB of peak growth for 100 and 200 MiB alike).
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
// DeleteObjects takes at most this many keys at once.
const DELETE_BATCH = 1000;

const notFound = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);

const status = (err: unknown) => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined);

/** Uploads as objects of one bucket, at its top level under the same names the folder would use. */
export class BucketStore implements UploadStore {
  readonly client: S3Client;
  readonly bucket: string;
  readonly where: string;
  private readonly pending = new Pending();

  constructor(config: S3Config) {
    this.bucket = config.bucket;
    this.where = `the bucket ${config.bucket} at ${config.endpoint ?? `AWS ${config.region}`}`;
    this.client = new S3Client({
      region: config.region,
      endpoint: config.endpoint,
      forcePathStyle: config.forcePathStyle,
      credentials: config.credentials,
      maxAttempts: 3,
      // A store that cannot be reached fails the request in seconds rather than holding it open.
      requestHandler: { connectionTimeout: 5_000 },
      // Checksums only where S3 asks for them: many S3-compatible services refuse the newer defaults.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async save(file: Readable): Promise<StoredUpload> {
    // The name carries the type, so the first bytes are read before anything is sent.
    const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    const first: Buffer[] = [];
    let size = 0;
    let ended = false;
    while (size < 16) {
      const next = await chunks.next();
      if (next.done) {
        ended = true;
        break;
      }
      first.push(next.value);
      size += next.value.length;
    }
    const head = Buffer.concat(first);
    const k = sniff(head.subarray(0, 16));
    const name = `${randomBytes(16).toString('hex')}.${k.ext}`;

    let sourceFailed: { err: unknown } | null = null;
    async function* body() {
      yield head;
      if (ended) return;
      for (;;) {
        // Only a failure reading the client's part is the client's: the SDK giving up on a failed
        // store also throws into this generator, at its yield.
        let next: IteratorResult<Buffer>;
        try {
          next = await chunks.next();
        } catch (err) {
          sourceFailed = { err };
          throw err;
        }
        if (next.done) return;
        size += next.value.length;
        yield next.value;
      }
    }
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: name, Body: Readable.from(body()), ContentType: k.type },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
    });
    try {
      await upload.done();
    } catch (err) {
      // The part's own failure (too large, cut off) is the client's; anything else is the store's.
      if (sourceFailed) throw (sourceFailed as { err: unknown }).err;
      file.resume();
      throw new StoreUnavailable(err);
    }
    return { name, family: k.family, size };
  }

  /** The object's size and validators, or null when there is none by that name. */
  async info(name: string): Promise<ObjectInfo | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return { size: head.ContentLength ?? 0, etag: head.ETag, lastModified: head.LastModified };
    } catch (err) {
      if (notFound(err)) return null;
      throw new StoreUnavailable(err);
    }
  }

  /** The bytes `start` to `end` (inclusive) of the object, streamed; null when it went meanwhile. */
  async read(name: string, start: number, end: number): Promise<Readable | null> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: name, Range: `bytes=${start}-${end}` }),
      );
      return got.Body as Readable;
    } catch (err) {
      if (notFound(err)) return null;
      throw new StoreUnavailable(err);
    }
  }

  async bind(owner: Owner): Promise<void> {
    const refused = (what: string, err: unknown) => {
      const code = status(err);
      const why =
        code === 404 || (err as Error).name === 'NoSuchBucket'
          ? 'does not exist'
          : code === 403 || code === 401
            ? `refused the credentials (${(err as Error).name}); check S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and the bucket's policy`
            : (err as Error).name === 'CredentialsProviderError'
              ? 'cannot be used without credentials: set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or give the SDK its own'
              : `cannot be reached (${(err as Error).message || (err as Error).name})`;
      return new StoreRefused(`${capital(this.where)} ${why} (${what})`, { cause: err });
    };
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      throw refused('checked at start', err);
    }
    const get = async (): Promise<string | null> => {
      try {
        const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: MARKER }));
        return (await got.Body?.transformToString()) ?? '';
      } catch (err) {
        if (notFound(err)) return null;
        throw refused(`reading ${MARKER}`, err);
      }
    };
    const put = async (text: string, onlyIfNone: boolean) => {
      try {
        await this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: MARKER,
            Body: text,
            ContentType: 'application/json',
            ...(onlyIfNone ? { IfNoneMatch: '*' } : {}),
          }),
        );
      } catch (err) {
        // Another instance made it first: what it wrote is read below.
        if (onlyIfNone && status(err) === 412) return;
        throw refused(`writing ${MARKER}`, err);
      }
    };
    let text = await get();
    if (text === null) {
      await put(markerText(owner), true);
      // Read back: a store without conditional writes lets the last of two writers win, and the
      // other one learns it here.
      text = (await get()) ?? '';
    } else {
      // The test write: credentials that may read but not write would fail every upload later.
      const found = readMarker(text);
      if (found?.id === owner.id) await put(text, false);
    }
    const found = readMarker(text);
    if (!found) throw new StoreRefused(`${capital(this.where)} holds a ${MARKER} that names no database; remove it to bind the bucket again`);
    if (found.id !== owner.id) throw boundElsewhere(this.where, found, owner);
  }

  async sweep(referenced: Set<string>, grace: SweepGrace): Promise<number> {
    // Unfinished multipart uploads are no objects: only finished ones are listed here.
    const before = Date.now() - grace.graceMs;
    const doomed: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Delimiter: '/', ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        if (!o.Key || referenced.has(o.Key) || !UPLOAD_NAME.test(o.Key)) continue;
        if (!o.LastModified || o.LastModified.getTime() > before) continue;
        doomed.push(o.Key);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    let removed = 0;
    for (let i = 0; i < doomed.length; i += DELETE_BATCH) removed += await this.delete(doomed.slice(i, i + DELETE_BATCH));
    return removed;
  }

  remove(names: Iterable<string | null | undefined>): void {
    const keys = uploadNames(names);
    if (keys.length) this.pending.add(this.delete(keys));
  }

  settled(): Promise<void> {
    return this.pending.settled();
  }

  async ready(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      throw new StoreUnavailable(err);
    }
  }

  private async delete(keys: string[]): Promise<number> {
    const res = await this.client.send(
      new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true } }),
    );
    return keys.length - (res.Errors?.length ?? 0);
  }
}
