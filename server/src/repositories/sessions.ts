/*
 * Creates, looks up and deletes login sessions, keyed by the hash of a bearer token. `create`
 * hashes the new token itself, while lookups and revocations take a hash the caller has already
 * made. A lookup also returns a session that has run out, so the caller has to compare `expiresAt`
 * with the clock.
 */
import type { Queries } from '../infra/db.ts';
import type { Columns } from './rows.ts';
import type { User } from './users.ts';
import { hashToken, newToken } from '../security/tokens.ts';

export type Session = { user: User; expiresAt: number };

const find = `SELECT u.id, u.email, u.role, u.first_name, u.last_name, s.expires_at
   FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ?`;
const insert = 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
const remove = 'DELETE FROM sessions WHERE token_hash = ?';
/**
 * A kept hash that matches no row ends every session of the account.
 */
const removeOthers = 'DELETE FROM sessions WHERE user_id = ? AND token_hash != ?';
/**
 * Expiry times are stored as UTC ISO strings, which sort as text in time order, so a plain
 * comparison finds the expired rows.
 */
const purge = 'DELETE FROM sessions WHERE expires_at <= ?';

export function sessionRepository(db: Queries, ttlDays: number) {
  return {
    /** The account behind a token hash and when its session ends, expired or not. */
    async byTokenHash(hash: string): Promise<Session | null> {
      const row = await db.get<User & Columns<'sessions', 'expires_at'>>(find, [hash]);
      if (!row) return null;
      const { expires_at: expires, ...user } = row;
      return { user, expiresAt: Date.parse(expires) };
    },
    /** Returns the bearer token; only its hash is kept. */
    async create(userId: number): Promise<string> {
      const token = newToken();
      const created = new Date();
      // With `ttlDays` at 7 this adds 604,800,000 ms to the creation time.
      const expires = new Date(created.getTime() + ttlDays * 86_400_000);
      await db.run(insert, [hashToken(token), userId, created.toISOString(), expires.toISOString()]);
      return token;
    },
    async revoke(tokenHash: string): Promise<void> {
      await db.run(remove, [tokenHash]);
    },
    async revokeOthers(userId: number, keepHash: string): Promise<void> {
      await db.run(removeOthers, [userId, keepHash]);
    },
    async purgeExpired(): Promise<void> {
      await db.run(purge, [new Date().toISOString()]);
    },
  };
}
