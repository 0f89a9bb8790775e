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
export const HASHES_WAITING_PER_ADDRESS = 8;

let running = 0;
let peak = 0;
let waitingCount = 0;
// Waiting hashes by client address, served in turn: a burst from one address delays a sign-in from
// another by about one hash, not by the whole burst. Map order is the turn order.
const waiting = new Map<string, (() => void)[]>();

/** How many hashes ran at once at most since the last reset (for tests and probes). */
export const hashLoad = {
  get peak() {
    return peak;
  },
  reset() {
    peak = running;
  },
};

/** Hands a finished hash's slot to the next address in turn; false when nobody waits. */
function handOn(): boolean {
  for (const [from, queue] of waiting) {
    const next = queue.shift()!;
    waiting.delete(from);
    if (queue.length > 0) waiting.set(from, queue); // to the back of the turn
    waitingCount -= 1;
    next();
    return true;
  }
  return false;
}

async function gated<T>(from: string, work: () => Promise<T>): Promise<T> {
  if (running < HASHES_AT_ONCE) {
    running += 1;
  } else {
    const queue = waiting.get(from) ?? [];
    if (waitingCount >= HASHES_WAITING || queue.length >= HASHES_WAITING_PER_ADDRESS)
      throw new HttpError(503, 'The service is busy. Please try again in a moment.');
    if (queue.length === 0) waiting.set(from, queue);
    waitingCount += 1;
    // The slot is handed over as it is: `running` stays counted for this one.
    await new Promise<void>((resolve) => queue.push(resolve));
  }
  peak = Math.max(peak, running);
  try {
    return await work();
  } finally {
    if (!handOn()) running -= 1;
  }
}

function derive(from: string, password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return gated(
    from,
    () =>
      new Promise((resolve, reject) => {
        // scrypt needs 128 * N * r bytes; the default cap of 32 MiB is below N=2^17.
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Returns "scrypt$logN$r$p$salt$hash" so that the cost can change without breaking old hashes. */
/** `from` is the client address the hash is done for; hashes wait their turn by it. */
export async function hashPassword(password: string, logN: number, from = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(from, password, salt, 2 ** logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, from = ''): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(from, password, Buffer.from(salt, 'base64'), 2 ** Number(logN), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// The app's login screen takes 6 or more; a higher floor here would refuse passwords it accepts.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) refuse(400, `Password must be at least ${PASSWORD_MIN} characters.`);
  if (password.length > PASSWORD_MAX) refuse(400, `Password must be at most ${PASSWORD_MAX} characters.`);
}
