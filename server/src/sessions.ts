/*
 * Keeps sign-in sessions as database rows found by token hash. Both revoke methods take that hash,
 * never the bearer token itself.
 */
import type { DB } from './db.ts';
import { hashToken, newToken } from './tokens.ts';

export function sessionStore(db: DB, ttlDays: number) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    /** Returns the bearer token; only its hash is kept. */
    create(userId: number): string {
      const token = newToken();
      const created = new Date();
      // With `ttlDays` 30, a session made on 1 January at noon UTC expires on 31 January at noon.
      // Both dates are stored as UTC ISO text, which sorts in time order, as the purge's
      // comparison needs.
      const expires = new Date(created.getTime() + ttlDays * 86_400_000);
      insert.run(hashToken(token), userId, created.toISOString(), expires.toISOString());
      return token;
    },
    revoke(tokenHash: string): void {
      remove.run(tokenHash);
    },
    revokeOthers(userId: number, keepHash: string): void {
      removeOthers.run(userId, keepHash);
    },
    purgeExpired(): void {
      purge.run(new Date().toISOString());
    },
  };
}
