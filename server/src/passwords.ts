import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http.ts';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;

/**
 * Hashes running at once. scrypt runs on libuv's pool of four threads, which file reads share; two
 * leave the others free, so a burst of sign-ins never holds up a download or a read. At N=2^17 each
 * hash also takes 128 MiB while it runs.
 */
export const HASHES_AT_ONCE = 2;
/** Hashes waiting for a slot; beyond this the service says it is busy rather than queue for many seconds. */
export const HASHES_WAITING = 32;

let running = 0;
let peak = 0;
const waiting: (() => void)[] = [];

/** How many hashes ran at once at most since the last reset (for tests and probes). */
export const hashLoad = {
  get peak() {
    return peak;
  },
  reset() {
    peak = running;
  },
};

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASHES_WAITING) throw new HttpError(503, 'The service is busy. Please try again in a moment.');
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  running += 1;
  peak = Math.max(peak, running);
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return gated(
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
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, 2 ** logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), 2 ** Number(logN), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
