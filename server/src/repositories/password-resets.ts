import type { Queries } from '../infra/db.ts';
import type { Columns } from './rows.ts';
import { now } from '../infra/db.ts';

// Nothing is inserted for an address without an account, by the same statement.
const insertFor = 'INSERT INTO password_resets (token_hash, user_id, expires_at) SELECT ?, id, ? FROM users WHERE email_key = ? RETURNING user_id';
const find = 'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?';
// Claimed in one statement, so of two resets with one link racing on separate connections only one
// finds it unused.
const claim =
  'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id';
// Every open link of the account goes with the one used: an older mail must not open it again.
const spendAll = 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL';
const setPassword = 'UPDATE users SET password_hash = ? WHERE id = ?';
// The link reached the inbox, which is what a verification proves too.
const markVerified = 'UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?';
const endSessions = 'DELETE FROM sessions WHERE user_id = ?';
const purge = 'DELETE FROM password_resets WHERE expires_at <= ? OR used_at IS NOT NULL';

/** Reset links of accounts, kept as token hashes. */
export function passwordResetRepository(db: Queries) {
  return {
    /**
     * A link for the account of the address, if there is one, with the run-out links purged: the same
     * statements and the same commit whether or not there is. The account's id, or null.
     */
    request: (tokenHash: string, emailKey: string, expiresAt: string): Promise<number | null> =>
      db.transaction(async (tx) => {
        // PostgreSQL flushes its log at commit only for a transaction that took an id; take one
        // either way, so a commit that inserted nothing waits for the disk like one that did.
        if (db.kind === 'postgres') await tx.get('SELECT pg_current_xact_id()');
        await tx.run(purge, [now()]);
        return (await tx.get<Columns<'password_resets', 'user_id'>>(insertFor, [tokenHash, expiresAt, emailKey]))?.user_id ?? null;
      }),
    /** The account an unused, unexpired link opens, or null. */
    userOf: async (tokenHash: string): Promise<number | null> =>
      (await db.get<Columns<'password_resets', 'user_id'>>(find, [tokenHash, now()]))?.user_id ?? null,
    /**
     * Spends the link and sets the new password, ending every session of the account, all at once;
     * the account's id, or null when the link was spent or expired meanwhile.
     */
    reset: (tokenHash: string, passwordHash: string): Promise<number | null> =>
      db.transaction(async (tx) => {
        const at = now();
        const row = await tx.get<Columns<'password_resets', 'user_id'>>(claim, [at, tokenHash, at]);
        if (!row) return null;
        await tx.run(spendAll, [at, row.user_id]);
        await tx.run(setPassword, [passwordHash, row.user_id]);
        await tx.run(markVerified, [at, row.user_id]);
        await tx.run(endSessions, [row.user_id]);
        return row.user_id;
      }),
    async purge(): Promise<void> {
      await db.run(purge, [now()]);
    },
  };
}
