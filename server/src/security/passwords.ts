import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError, refuse } from '../http/replies.ts';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;

/**
 * Hashes running at once. scrypt runs on libuv's pool of four threads, which file reads share; two
 * leave the others free, so a burst of sign-ins never holds up a download or a read. At N=2^17 each
 * hash also takes 128 MiB while it runs.
 */
export const HASHES_AT_ONCE = 2;
/** Hashes waiting for a slot, in all and from one address; beyond these the service says it is busy. */
export const HASHES_WAITING = 64;
// A class behind one address may wait together; the newcomer rule below keeps it from crowding out others.
export const HASHES_WAITING_PER_ADDRESS = 32;

let running = 0;
let peak = 0;
/** A rolling mean of how long one hash takes, for the Retry-After of a busy answer. */
let meanMs = 100;

/**
 * Waiting hashes by client address, served in turn: a burst from one address delays a sign-in from
 * another by about one hash, not by the whole burst. Map order is the turn order. When the queue is
 * full, a newcomer from an address with fewer waiting takes the place of the latest waiter of the
 * address with the most, so a flood from many addresses can never shut out one more.
 */
class FairQueue {
  private readonly byAddress = new Map<string, { resolve: () => void; reject: (e: Error) => void }[]>();
  size = 0;

  constructor(private readonly limit: number) {}

  /** Resolves when a slot is handed over; rejects with 503 when there is no room, now or later. */
  wait(from: string): Promise<void> {
    const queue = this.byAddress.get(from) ?? [];
    if (queue.length >= HASHES_WAITING_PER_ADDRESS) return Promise.reject(busy());
    if (this.size >= this.limit && !this.evictFor(queue.length)) return Promise.reject(busy());
    if (queue.length === 0) this.byAddress.set(from, queue);
    this.size += 1;
    return new Promise<void>((resolve, reject) => queue.push({ resolve, reject }));
  }

  /** Hands a slot to the next address in turn; false when nobody waits. */
  next(): boolean {
    for (const [from, queue] of this.byAddress) {
      const first = queue.shift()!;
      this.byAddress.delete(from);
      if (queue.length > 0) this.byAddress.set(from, queue); // to the back of the turn
      this.size -= 1;
      first.resolve();
      return true;
    }
    return false;
  }

  private evictFor(newcomerWaiting: number): boolean {
    let longest: { resolve: () => void; reject: (e: Error) => void }[] | undefined;
    let longestFrom = '';
    for (const [from, queue] of this.byAddress) {
      if (!longest || queue.length > longest.length) [longest, longestFrom] = [queue, from];
    }
    if (!longest || longest.length <= newcomerWaiting + 1) return false;
    longest.pop()!.reject(busy());
    this.size -= 1;
    if (longest.length === 0) this.byAddress.delete(longestFrom);
    return true;
  }
}

/**
 * Sign-ins from a device or address that signed in to the account before go first, but only three
 * of every four slots while others wait: anyone can make their own account know a device, so a flood
 * through that lane must not starve everyone else.
 */
const known = new FairQueue(HASHES_WAITING);
const others = new FairQueue(HASHES_WAITING);
const KNOWN_IN_A_ROW = 3;
let knownInARow = 0;

/** Hands a finished hash's slot on; false when nobody waits. */
function handOn(): boolean {
  if (known.size > 0 && (knownInARow < KNOWN_IN_A_ROW || others.size === 0)) {
    knownInARow += 1;
    return known.next();
  }
  knownInARow = 0;
  return others.next();
}

function busy(): HttpError {
  const seconds = Math.max(1, Math.ceil((((known.size + others.size) / HASHES_AT_ONCE + 1) * meanMs) / 1000));
  return new HttpError(503, 'The service is busy. Please try again in a moment.', { 'Retry-After': String(seconds) });
}

/** How many hashes ran at once at most since the last reset (for tests and probes). */
export const hashLoad = {
  get peak() {
    return peak;
  },
  get waiting() {
    return known.size + others.size;
  },
  reset() {
    peak = running;
  },
};

/** Who a hash is done for: the client address, and whether it comes from a known device or address. */
export type HashFor = { from: string; known?: boolean };

async function gated<T>(who: HashFor, work: () => Promise<T>): Promise<T> {
  if (running < HASHES_AT_ONCE) running += 1;
  // The slot is handed over as it is: `running` stays counted for this one.
  else await (who.known ? known : others).wait(who.from);
  peak = Math.max(peak, running);
  const started = performance.now();
  try {
    return await work();
  } finally {
    meanMs = meanMs * 0.9 + (performance.now() - started) * 0.1;
    if (!handOn()) running -= 1;
  }
}

function derive(who: HashFor, password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return gated(
    who,
    () =>
      new Promise((resolve, reject) => {
        // scrypt needs 128 * N * r bytes; the default cap of 32 MiB is below N=2^17.
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/**
 * Returns "scrypt$logN$r$p$salt$hash" so that the cost can change without breaking old hashes.
 * `from` is the client address the hash is done for (hashes wait their turn by it), or who it is for.
 */
export async function hashPassword(password: string, logN: number, from: string | HashFor = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(typeof from === 'string' ? { from } : from, password, salt, 2 ** logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, who: HashFor = { from: '' }): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(who, password, Buffer.from(salt, 'base64'), 2 ** Number(logN), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// The app's login screen takes 6 or more; a higher floor here would refuse passwords it accepts.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) refuse(400, `Password must be at least ${PASSWORD_MIN} characters.`);
  if (password.length > PASSWORD_MAX) refuse(400, `Password must be at most ${PASSWORD_MAX} characters.`);
}
