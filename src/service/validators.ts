/**
 * The validator (`ETag`) and answer of each read, so a poll asks "changed since?" and a 304 means
 * "unchanged". Browsers do not revalidate a request that says `Cache-Control: no-cache`, and phones
 * keep no HTTP cache, so the request helper does it itself.
 *
 * Keyed by path and a fingerprint of the Authorization header, so one account's answer never stands
 * in for another's and the token itself is not kept. Bounded: the least recently used read goes first.
 */
const MOST = 200;

export type Held = { tag: string; data: unknown };

const held = new Map<string, Held>();

/** Two FNV-1a hashes of the text, as 16 hex digits: tells tokens apart without holding one. */
function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

export const readKey = (url: string, params: Record<string, string | number> | undefined, authorization: string | undefined) =>
  `${fingerprint(authorization ?? '')} ${url}${params ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}` : ''}`;

/** The answer held for this read with its validator, if any, moved to the back of the line. */
export function heldFor(key: string): Held | undefined {
  const entry = held.get(key);
  if (!entry) return undefined;
  held.delete(key);
  held.set(key, entry);
  return entry;
}

/** Keeps the answer with its validator; an answer without one forgets what was held. */
export function keep(key: string, tag: unknown, data: unknown): void {
  held.delete(key);
  if (typeof tag !== 'string' || tag === '') return;
  held.set(key, { tag, data });
  if (held.size > MOST) held.delete(held.keys().next().value!);
}

export function forgetValidators(): void {
  held.clear();
}

/** Forgets the answers held for reads whose path (without its query) passes `test`. */
export function forgetHeld(test: (path: string) => boolean): void {
  for (const key of [...held.keys()]) {
    const path = key.slice(key.indexOf(' ') + 1).split('?')[0]!;
    if (test(path)) held.delete(key);
  }
}
