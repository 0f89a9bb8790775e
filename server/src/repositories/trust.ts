import type { Queries } from '../infra/db.ts';

/** Where an account signed in before: a device (by its token's hash) or a client address. */
export type Trust = 'device' | 'address' | null;

const device = 'SELECT 1 AS n FROM known_devices WHERE token_hash = ? AND user_id = ?';
const anyDevice = 'SELECT 1 AS n FROM known_devices WHERE token_hash = ? LIMIT 1';
const address = 'SELECT 1 AS n FROM known_addresses WHERE address = ? AND user_id = ?';
const keepDevice = `INSERT INTO known_devices (token_hash, user_id, seen_at) VALUES (?, ?, ?)
   ON CONFLICT (token_hash, user_id) DO UPDATE SET seen_at = excluded.seen_at`;
const keepAddress = `INSERT INTO known_addresses (address, user_id, seen_at) VALUES (?, ?, ?)
   ON CONFLICT (address, user_id) DO UPDATE SET seen_at = excluded.seen_at`;
// Stops counting at `limit`: only whether there are that many matters.
const accountsAt = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM known_addresses k JOIN users u ON u.id = k.user_id
   WHERE k.address = ? AND k.seen_at > ? AND u.email_verified_at IS NOT NULL LIMIT ?) recent`;
const purgeDevices = 'DELETE FROM known_devices WHERE seen_at <= ?';
const purgeAddresses = 'DELETE FROM known_addresses WHERE seen_at <= ?';

/** The devices and addresses each account signed in from, kept for `days` after the last sign-in. */
export function trustRepository(db: Queries, days: number) {
  const since = () => new Date(Date.now() - days * 86_400_000).toISOString();
  return {
    /** How the asker is known to the account, if at all; a device counts before an address. Stale rows go hourly. */
    async of(userId: number, deviceHash: string | null, ip: string): Promise<Trust> {
      if (deviceHash && (await db.get(device, [deviceHash, userId]))) return 'device';
      return (await db.get(address, [ip, userId])) ? 'address' : null;
    },
    /**
     * Whether at least `accounts` verified accounts signed in from this address in the last `days`
     * days: a school's or an office's, where a crowd of first sign-ins is normal.
     */
    async familiar(ip: string, accounts: number, days: number): Promise<boolean> {
      const after = new Date(Date.now() - days * 86_400_000).toISOString();
      return Number((await db.get<{ n: number | string }>(accountsAt, [ip, after, accounts]))!.n) >= accounts;
    },
    /** Whether the service handed out this device token (to any account). */
    issued: async (deviceHash: string): Promise<boolean> => (await db.get(anyDevice, [deviceHash])) !== undefined,
    /** Remembers a sign-in of the account from this device and address. */
    async remember(userId: number, deviceHash: string, ip: string): Promise<void> {
      const at = new Date().toISOString();
      await db.run(keepDevice, [deviceHash, userId, at]);
      await db.run(keepAddress, [ip, userId, at]);
    },
    async purgeStale(): Promise<void> {
      const before = since();
      await db.run(purgeDevices, [before]);
      await db.run(purgeAddresses, [before]);
    },
  };
}
