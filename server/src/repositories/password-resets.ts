import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';

/** Reset links of accounts, kept as token hashes. */
export function passwordResetRepository(db: DB) {
  const insert = db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const find = db.prepare<[string, string], { user_id: number }>(
    'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  // Every open link of the account goes with the one used: an older mail must not open it again.
  const spendAll = db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  // The link reached the inbox, which is what a verification proves too.
  const markVerified = db.prepare('UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const purge = db.prepare('DELETE FROM password_resets WHERE expires_at <= ? OR used_at IS NOT NULL');

  return {
    add(tokenHash: string, userId: number, expiresAt: string): void {
      insert.run(tokenHash, userId, expiresAt);
    },
    /** The account an unused, unexpired link opens, or null. */
    userOf: (tokenHash: string): number | null => find.get(tokenHash, now())?.user_id ?? null,
    /**
     * Spends the link and sets the new password, ending every session of the account, all at once;
     * the account's id, or null when the link was spent or expired meanwhile.
     */
    reset: db.transaction((tokenHash: string, passwordHash: string): number | null => {
      const at = now();
      const row = find.get(tokenHash, at);
      if (!row) return null;
      spendAll.run(at, row.user_id);
      setPassword.run(passwordHash, row.user_id);
      markVerified.run(at, row.user_id);
      endSessions.run(row.user_id);
      return row.user_id;
    }),
    purge(): void {
      purge.run(now());
    },
  };
}
