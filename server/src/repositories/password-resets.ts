import type { Queries } from '../infra/db.ts';
import { now } from '../infra/db.ts';

const insert = 'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)';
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
    async add(tokenHash: string, userId: number, expiresAt: string): Promise<void> {
      await db.run(insert, [tokenHash, userId, expiresAt]);
    },
    /** The account an unused, unexpired link opens, or null. */
    userOf: async (tokenHash: string): Promise<number | null> =>
      (await db.get<{ user_id: number }>(find, [tokenHash, now()]))?.user_id ?? null,
    /**
     * Spends the link and sets the new password, ending every session of the account, all at once;
     * the account's id, or null when the link was spent or expired meanwhile.
     */
    reset: (tokenHash: string, passwordHash: string): Promise<number | null> =>
      db.transaction(async (tx) => {
        const at = now();
        const row = await tx.get<{ user_id: number }>(claim, [at, tokenHash, at]);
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
