import type { Queries } from '../infra/db.ts';
import type { Columns } from './rows.ts';
import { now } from '../infra/db.ts';

export type Role = 'convener' | 'learner';

/** The asker, as a session names them. */
export type User = Omit<Columns<'users', 'id' | 'email' | 'role' | 'first_name' | 'last_name'>, 'role'> & { role: Role | null };

export type UserRow = User & Columns<'users', 'password_hash' | 'email_verified_at'>;

export type ProfileRow = Columns<
  'users',
  | 'id'
  | 'email'
  | 'role'
  | 'first_name'
  | 'last_name'
  | 'username'
  | 'bio'
  | 'location'
  | 'socials'
  | 'profile_image'
  | 'created_at'
  | 'email_verified_at'
>;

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

const userColumns = 'id, email, role, first_name, last_name, password_hash, email_verified_at';
const byEmail = `SELECT ${userColumns} FROM users WHERE email_key = ?`;
const byId = `SELECT ${userColumns} FROM users WHERE id = ?`;
const profile = `SELECT id, email, role, first_name, last_name, username, bio, location, socials, profile_image,
        created_at, email_verified_at FROM users WHERE id = ?`;
const usernameTaken = 'SELECT id FROM users WHERE username_key = ? AND id != ?';
const insert = 'INSERT INTO users (email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id';
const insertVerification = 'INSERT INTO email_verifications (token_hash, user_id, expires_at) VALUES (?, ?, ?)';
// Claimed in one statement: of two uses of one link racing on separate connections only one finds it unused.
const useVerification =
  'UPDATE email_verifications SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id';
const markVerified = 'UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?';
const holdings = `SELECT (SELECT COUNT(*) FROM cohorts WHERE owner_id = ?)
      + (SELECT COUNT(*) FROM memberships WHERE user_id = ?)
      + (SELECT COUNT(*) FROM posts WHERE author_id = ?) AS n`;
const setRole = 'UPDATE users SET role = ? WHERE id = ?';
const joinedCohorts = 'SELECT cohort_id AS id FROM memberships WHERE user_id = ?';
const commentedPosts = 'SELECT DISTINCT post_id AS id FROM comments WHERE author_id = ?';
const authored = `SELECT (SELECT COUNT(*) FROM posts WHERE author_id = ?) AS posts,
      (SELECT COUNT(*) FROM cohorts WHERE owner_id = ?) AS cohorts`;

/** Where an account's name is shown to others. */
export type NameShown = { cohorts: number[]; commented: number[]; posts: boolean; owns: boolean };

export function userRepository(db: Queries) {
  return {
    /** By the lower-cased address. */
    byEmailKey: async (key: string): Promise<UserRow | null> => (await db.get<UserRow>(byEmail, [key])) ?? null,
    byId: async (id: number): Promise<UserRow | null> => (await db.get<UserRow>(byId, [id])) ?? null,
    profile: async (id: number): Promise<ProfileRow | null> => (await db.get<ProfileRow>(profile, [id])) ?? null,
    usernameTaken: async (usernameKey: string, exceptId: number): Promise<boolean> =>
      (await db.get(usernameTaken, [usernameKey, exceptId])) !== undefined,
    /** The new account's id; rejects with a unique violation (`isUniqueViolation`) when the address is taken. */
    insert: (email: string, passwordHash: string): Promise<number> =>
      db.insert(insert, [email, email.toLowerCase(), passwordHash, now()]),
    async addVerification(tokenHash: string, userId: number, expiresAt: string): Promise<void> {
      await db.run(insertVerification, [tokenHash, userId, expiresAt]);
    },
    /** Spends an unused, unexpired verification and marks its account verified; its account's id, or null. */
    async useVerification(tokenHash: string): Promise<number | null> {
      const at = now();
      const row = await db.get<Columns<'email_verifications', 'user_id'>>(useVerification, [at, tokenHash, at]);
      if (!row) return null;
      await db.run(markVerified, [at, row.user_id]);
      return row.user_id;
    },
    /** Cohorts owned, memberships and posts: what ties an account to its role. */
    holdings: async (id: number): Promise<number> => (await db.get<{ n: number }>(holdings, [id, id, id]))?.n ?? 0,
    /** The cohorts it joined, the posts it commented on, whether it wrote posts and owns cohorts. */
    async nameShown(id: number): Promise<NameShown> {
      const ids = async (sql: string) => (await db.all<{ id: number }>(sql, [id])).map((r) => r.id);
      const counts = (await db.get<{ posts: number; cohorts: number }>(authored, [id, id]))!;
      return { cohorts: await ids(joinedCohorts), commented: await ids(commentedPosts), posts: counts.posts > 0, owns: counts.cohorts > 0 };
    },
    async setRole(id: number, role: Role): Promise<void> {
      await db.run(setRole, [role, id]);
    },
    /** False when there was nothing to change. */
    async update(id: number, changes: ProfileChanges): Promise<boolean> {
      const names = PROFILE_COLUMNS.filter((n) => changes[n] !== undefined);
      if (names.length === 0) return false;
      // Column names come from the fixed list above; only values are bound.
      await db.run(`UPDATE users SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [
        ...names.map((n) => changes[n]!),
        id,
      ]);
      return true;
    },
  };
}
