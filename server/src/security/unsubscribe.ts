import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed rather than stored: every mail of an account carries the same link, so an old mail's link
// still works, and nobody can make one for another account without the key.
const mac = (secret: string, userId: number) => createHmac('sha256', secret).update(`unsubscribe:${userId}`).digest();

/** The one-click unsubscribe token of an account. */
export const unsubscribeToken = (secret: string, userId: number): string => `${userId}.${mac(secret, userId).toString('base64url')}`;

/** The account a token was made for, or null for anything this key did not sign. */
export function unsubscribeAccount(secret: string, token: string): number | null {
  const m = /^([1-9][0-9]{0,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  const userId = Number(m[1]);
  const given = Buffer.from(m[2]!, 'base64url');
  return given.length === 32 && timingSafeEqual(given, mac(secret, userId)) ? userId : null;
}
