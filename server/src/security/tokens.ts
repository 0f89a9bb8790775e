import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. Only its hash is stored, so a leaked database holds no usable token. */
export const newToken = (): string => randomBytes(32).toString('base64url');

// One-shot hash: every request hashes its bearer token, and this skips the Hash object.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');
