import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';

export type Role = 'convener' | 'learner';

/** The asker, as a session names them. */
export type User = {
  id: number;
  email: string;
  role: Role | null;
  first_name: string;
  last_name: string;
};

export type UserRow = User & { password_hash: string; email_verified_at: string | null };

export type ProfileRow = {
  id: number;
  email: string;
  role: string | null;
  first_name: string;
  last_name: string;
  username: string | null;
  bio: string;
  location: string;
  socials: string;
  profile_image: string | null;
  created_at: string;
  email_verified_at: string | null;
};

/** The profile columns a user may change; only these names are ever written into SQL. */
export const PROFILE_COLUMNS = [
  'first_name',
  'last_name',
  'bio',
  'location',
  'socials',
  'username',
  'username_key',
  'password_hash',
  'profile_image',
] as const;
export type ProfileChanges = Partial<Record<(typeof PROFILE_COLUMNS)[number], string>>;

export function userRepository(db: DB) {
  const byEmail = db.prepare<[string], UserRow>(
    `SELECT id, email, role, first_name, last_name, password_hash, email_verified_at FROM users WHERE email_key = ?`,
  );
  const byId = db.prepare<[number], UserRow>(
    `SELECT id, email, role, first_name, last_name, password_hash, email_verified_at FROM users WHERE id = ?`,
  );
  const profile = db.prepare<[number], ProfileRow>(
    `SELECT id, email, role, first_name, last_name, username, bio, location, socials, profile_image,
            created_at, email_verified_at FROM users WHERE id = ?`,
  );
  const usernameTaken = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM users WHERE username_key = ? AND id != ?',
  );
  const insert = db.prepare('INSERT INTO users (email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const insertVerification = db.prepare(
    'INSERT INTO email_verifications (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const findVerification = db.prepare<[string, string], { user_id: number }>(
    'SELECT user_id FROM email_verifications WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const useVerification = db.prepare('UPDATE email_verifications SET used_at = ? WHERE token_hash = ?');
  const markVerified = db.prepare('UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?');
  const holdings = db.prepare<[number, number, number], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM cohorts WHERE owner_id = ?)
          + (SELECT COUNT(*) FROM memberships WHERE user_id = ?)
          + (SELECT COUNT(*) FROM posts WHERE author_id = ?) AS n`,
  );
  const setRole = db.prepare('UPDATE users SET role = ? WHERE id = ?');

  return {
    /** By the lower-cased address. */
    byEmailKey: (key: string): UserRow | null => byEmail.get(key) ?? null,
    byId: (id: number): UserRow | null => byId.get(id) ?? null,
    profile: (id: number): ProfileRow | null => profile.get(id) ?? null,
    usernameTaken: (usernameKey: string, exceptId: number): boolean => usernameTaken.get(usernameKey, exceptId) !== undefined,
    /** The new account's id; throws SQLITE_CONSTRAINT_UNIQUE when the address is taken. */
    insert: (email: string, passwordHash: string): number =>
      Number(insert.run(email, email.toLowerCase(), passwordHash, now()).lastInsertRowid),
    addVerification(tokenHash: string, userId: number, expiresAt: string): void {
      insertVerification.run(tokenHash, userId, expiresAt);
    },
    /** Spends an unused, unexpired verification and marks its account verified; its account's id, or null. */
    useVerification(tokenHash: string): number | null {
      const row = findVerification.get(tokenHash, now());
      if (!row) return null;
      const at = now();
      useVerification.run(at, tokenHash);
      markVerified.run(at, row.user_id);
      return row.user_id;
    },
    /** Cohorts owned, memberships and posts: what ties an account to its role. */
    holdings: (id: number): number => holdings.get(id, id, id)?.n ?? 0,
    setRole(id: number, role: Role): void {
      setRole.run(role, id);
    },
    /** False when there was nothing to change. */
    update(id: number, changes: ProfileChanges): boolean {
      const names = PROFILE_COLUMNS.filter((n) => changes[n] !== undefined);
      if (names.length === 0) return false;
      // Column names come from the fixed list above; only values are bound.
      db.prepare(`UPDATE users SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(
        ...names.map((n) => changes[n]!),
        id,
      );
      return true;
    },
  };
}
