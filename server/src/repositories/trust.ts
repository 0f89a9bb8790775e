import type { DB } from '../infra/db.ts';

/** Where an account signed in before: a device (by its token's hash) or a client address. */
export type Trust = 'device' | 'address' | null;

/** The devices and addresses each account signed in from, kept for `days` after the last sign-in. */
export function trustRepository(db: DB, days: number) {
  const device = db.prepare<[string, number], { n: 1 }>('SELECT 1 AS n FROM known_devices WHERE token_hash = ? AND user_id = ?');
  const anyDevice = db.prepare<[string], { n: 1 }>('SELECT 1 AS n FROM known_devices WHERE token_hash = ? LIMIT 1');
  const address = db.prepare<[string, number], { n: 1 }>('SELECT 1 AS n FROM known_addresses WHERE address = ? AND user_id = ?');
  const keepDevice = db.prepare(
    `INSERT INTO known_devices (token_hash, user_id, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash, user_id) DO UPDATE SET seen_at = excluded.seen_at`,
  );
  const keepAddress = db.prepare(
    `INSERT INTO known_addresses (address, user_id, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (address, user_id) DO UPDATE SET seen_at = excluded.seen_at`,
  );
  const purgeDevices = db.prepare('DELETE FROM known_devices WHERE seen_at <= ?');
  const purgeAddresses = db.prepare('DELETE FROM known_addresses WHERE seen_at <= ?');
  const since = () => new Date(Date.now() - days * 86_400_000).toISOString();
  return {
    /** How the asker is known to the account, if at all; a device counts before an address. Stale rows go hourly. */
    of(userId: number, deviceHash: string | null, ip: string): Trust {
      if (deviceHash && device.get(deviceHash, userId)) return 'device';
      return address.get(ip, userId) ? 'address' : null;
    },
    /** Whether the service handed out this device token (to any account). */
    issued: (deviceHash: string): boolean => anyDevice.get(deviceHash) !== undefined,
    /** Remembers a sign-in of the account from this device and address. */
    remember(userId: number, deviceHash: string, ip: string): void {
      const at = new Date().toISOString();
      keepDevice.run(deviceHash, userId, at);
      keepAddress.run(ip, userId, at);
    },
    purgeStale(): void {
      const before = since();
      purgeDevices.run(before);
      purgeAddresses.run(before);
    },
  };
}
