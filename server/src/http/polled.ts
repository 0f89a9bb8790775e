import { Readable } from 'node:stream';
import { gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply } from 'fastify';
import { NO_ACCOUNT, type ReadCache } from '../infra/read-cache.ts';
import type { ReadVersions } from '../infra/versions.ts';

/** What a polled read needs of the service's context. */
export type PolledContext = { versions: ReadVersions; reads: ReadCache };

const gzipOnThread = promisify(gzip);

// Smaller answers are compressed where they are built; larger ones on libuv's threads, so a module of
// large lessons never holds the loop while it is compressed.
const ON_THREAD_BYTES = 64 * 1024;
// Below this, compression saves less than it costs (the threshold @fastify/compress uses too).
const COMPRESS_BYTES = 1024;
// Larger answers leave in slices of this size, so the loop serves other requests between them
// instead of copying tens of megabytes into the socket in one go.
const SLICE_BYTES = 256 * 1024;

/** One version of a polled answer: its validator, its JSON bytes and those bytes gzipped. */
type Answer = { tag: string; raw: Buffer; gzip: Buffer | null };

export type PolledRead = {
  /** Names the answer; readers who get the same answer share the key (and the memo entry). */
  key: string;
  /** What the answer is read from: writes that touch one of these change its validator and drop it. */
  scopes: readonly string[];
  /** Whose share of the memo it counts against: `NO_ACCOUNT` when it is the same for every reader. */
  account?: number;
  /** The answer, serialised through the route's response schema. May refuse. */
  build: () => object | Promise<object>;
};

// Answers being compressed, so readers of one new version wait on one compression.
const compressing = new Map<string, Promise<Answer>>();

/**
 * A polled read: `ETag` from the versions of its scopes, 304 when the client holds that version, else
 * the answer's bytes from the memo (gzipped when the client takes gzip), built once per version.
 * The caller has already checked access. Plain handlers return this; only a version compressed on a
 * thread answers through a promise.
 */
export function polledRead(reply: FastifyReply, ctx: PolledContext, read: PolledRead): FastifyReply | Promise<FastifyReply> {
  const tag = ctx.versions.tag(read.scopes, read.key, reply.request);
  if (typeof tag !== 'string') return tag.then((t) => polledAt(reply, ctx, read, t));
  return polledAt(reply, ctx, read, tag);
}

function polledAt(reply: FastifyReply, ctx: PolledContext, read: PolledRead, tag: string): FastifyReply | Promise<FastifyReply> {
  const validators = reply.request.headers['if-none-match'];
  if (holds(validators, tag)) return headers(reply, tag).code(304).send();
  // `*` holds only for an answer that exists: it is built (and may refuse, a lesson not found) first.
  const send = anyTag(validators) ? notModified : sendAnswer;
  const held = ctx.reads.peek(read.key) as Answer | undefined;
  if (held?.tag === tag) return send(reply, held);
  const pending = compressing.get(tag);
  if (pending) return pending.then((answer) => send(reply, answer));
  const built = read.build();
  if (built instanceof Promise) return built.then((body) => answer(reply, ctx, read, tag, body, send));
  return answer(reply, ctx, read, tag, built, send);
}

const notModified = (reply: FastifyReply, answer: Answer) => headers(reply, answer.tag).code(304).send();

function answer(
  reply: FastifyReply,
  ctx: PolledContext,
  read: PolledRead,
  tag: string,
  body: object,
  send: (reply: FastifyReply, answer: Answer) => FastifyReply,
): FastifyReply | Promise<FastifyReply> {
  const raw = Buffer.from(reply.serialize(body) as string);
  const keep = (answer: Answer) => {
    // A write that landed meanwhile made this version old: answer with it, but do not keep it. With
    // shared counters the tag was read before the build, so a later write always moves past it.
    if (!ctx.versions.shared && ctx.versions.tag(read.scopes, read.key) !== tag) return answer;
    const bytes = answer.raw.length + (answer.gzip?.length ?? 0);
    ctx.reads.put(read.key, answer, read.account ?? NO_ACCOUNT, read.scopes, bytes);
    return answer;
  };
  if (raw.length < ON_THREAD_BYTES) {
    return send(reply, keep({ tag, raw, gzip: raw.length >= COMPRESS_BYTES ? gzipSync(raw) : null }));
  }
  const compressed = gzipOnThread(raw)
    .then((gz) => keep({ tag, raw, gzip: gz }))
    .finally(() => compressing.delete(tag));
  compressing.set(tag, compressed);
  return compressed.then((answer) => send(reply, answer));
}

function headers(reply: FastifyReply, tag: string): FastifyReply {
  const vary = reply.getHeader('Vary');
  return reply
    .header('ETag', tag)
    // Kept, but asked about every time: a poll that finds nothing new costs a header round trip.
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  headers(reply, answer.tag).type('application/json; charset=utf-8');
  let body = answer.raw;
  if (answer.gzip && takesGzip(reply.request.headers['accept-encoding'])) {
    reply.header('Content-Encoding', 'gzip');
    body = answer.gzip;
  }
  if (body.length <= SLICE_BYTES) return reply.send(body);
  return reply.header('Content-Length', body.length).send(slices(body));
}

/**
 * The body a slice at a time, the next one only after the loop has had a turn: a socket that takes
 * every write at once (loopback, a fast client) would otherwise get all of it in one go, holding the
 * loop for the whole answer (some 15 ms for 23 MB) while other requests wait.
 */
function slices(body: Buffer): Readable {
  let at = 0;
  return new Readable({
    read() {
      if (at >= body.length) return void this.push(null);
      const slice = body.subarray(at, (at += SLICE_BYTES));
      setImmediate(() => this.push(slice));
    },
  });
}

/** Whether `If-None-Match` names this version (weak comparison, as for GET); `*` is left to `anyTag`. */
export function holds(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const opaque = tag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === opaque);
}

/** `If-None-Match: *`: any version of an answer that exists. */
function anyTag(header: string | undefined): boolean {
  return header !== undefined && header.split(',').some((t) => t.trim() === '*');
}

function takesGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
