import type { DB } from '../infra/db.ts';
import type { User } from './users.ts';
import { hashToken, newToken } from '../security/tokens.ts';

export type Session = { user: User; expiresAt: number };

export function sessionRepository(db: DB, ttlDays: number) {
  const find = db.prepare<[string], User & { expires_at: string }>(
    `SELECT u.id, u.email, u.role, u.first_name, u.last_name, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  );
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    /** The account behind a token hash and when its session ends, expired or not. */
    byTokenHash(hash: string): Session | null {
      const row = find.get(hash);
      if (!row) return null;
      const { expires_at: expires, ...user } = row;
      return { user, expiresAt: Date.parse(expires) };
    },
    /** Returns the bearer token; only its hash is kept. */
    create(userId: number): string {
      const token = newToken();
      const created = new Date();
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
