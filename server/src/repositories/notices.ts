import type { Queries } from '../infra/db.ts';
import type { Row } from './rows.ts';

export type NoticeMode = 'off' | 'daily' | 'each';
export const NOTICE_MODES: readonly NoticeMode[] = ['off', 'daily', 'each'];

/** The activity worth a mail: new lessons, posts to the account, comments on its posts. */
export const MAILED_KINDS = ['lesson_published', 'post', 'comment'] as const;
const KINDS = MAILED_KINDS.map((k) => `'${k}'`).join(', ');

export type NoticeAccount = Pick<Row<'users'>, 'email' | 'first_name'> &
  Pick<Row<'notices'>, 'mode' | 'digest_at' | 'hour_at' | 'hour_count'> & { user_id: number };

export type NoticeEntry = {
  id: number;
  kind: (typeof MAILED_KINDS)[number];
  title: string;
  created_at: string;
  cohort_name: string | null;
  course_name: string | null;
};

/** What decides whether an account is due: the clock, and the bounds of both modes. */
export type Due = { now: string; until: string; dayAgo: string; hourAgo: string; perHour: number; batch: number };

const used = `INSERT INTO notices (user_id, used_at) VALUES (?, ?)
  ON CONFLICT (user_id) DO UPDATE SET used_at = EXCLUDED.used_at`;
const modeOf = 'SELECT mode FROM notices WHERE user_id = ?';
// A new choice mails only what comes after it: what piled up while off is not sent at once.
const setMode = `INSERT INTO notices (user_id, mode, mailed_through)
  VALUES (@user, @mode, (SELECT COALESCE(MAX(id), 0) FROM activity WHERE user_id = @user))
  ON CONFLICT (user_id) DO UPDATE SET mode = EXCLUDED.mode, mailed_through = EXCLUDED.mailed_through`;
const turnOff = `INSERT INTO notices (user_id, mode) SELECT id, 'off' FROM users WHERE id = ?
  ON CONFLICT (user_id) DO UPDATE SET mode = 'off'`;
const newestActivity = 'SELECT COALESCE(MAX(id), 0) AS id FROM activity';
// Accounts the sender has not seen yet get their row (on the default) when activity concerns them.
const adopt = `INSERT INTO notices (user_id)
  SELECT DISTINCT a.user_id FROM activity a WHERE a.id > ? AND a.id <= ?
  AND NOT EXISTS (SELECT 1 FROM notices n WHERE n.user_id = a.user_id)
  ON CONFLICT (user_id) DO NOTHING`;
const pendingFor = (n: string) => `EXISTS (SELECT 1 FROM activity a WHERE a.user_id = ${n}.user_id AND a.id > ${n}.mailed_through
  AND a.kind IN (${KINDS}) AND a.created_at > COALESCE(${n}.used_at, ''))`;
// Taken with the claim in one statement, so two senders on one database never take one account: the
// second one's UPDATE waits for the first's row and then finds it claimed.
const claim = `UPDATE notices SET claimed_until = @until
  WHERE user_id IN (
    SELECT n.user_id FROM notices n JOIN users u ON u.id = n.user_id
    WHERE u.email_verified_at IS NOT NULL AND (n.claimed_until IS NULL OR n.claimed_until < @now)
    AND ((n.mode = 'daily' AND (n.digest_at IS NULL OR n.digest_at <= @dayAgo))
      OR (n.mode = 'each' AND (n.hour_at IS NULL OR n.hour_at <= @hourAgo OR n.hour_count < @perHour)))
    AND ${pendingFor('n')}
    ORDER BY n.user_id LIMIT @batch)
  AND (claimed_until IS NULL OR claimed_until < @now)
  RETURNING user_id`;
const account = `SELECT n.user_id, u.email, u.first_name, n.mode, n.digest_at, n.hour_at, n.hour_count
  FROM notices n JOIN users u ON u.id = n.user_id WHERE n.user_id = ?`;
const entries = `SELECT a.id, a.kind, a.title, a.created_at, co.name AS cohort_name, cm.name AS course_name
  FROM activity a JOIN notices n ON n.user_id = a.user_id
  LEFT JOIN cohorts co ON co.id = a.cohort_id LEFT JOIN communities cm ON cm.id = a.community_id
  WHERE a.user_id = ? AND a.id > n.mailed_through AND a.kind IN (${KINDS}) AND a.created_at > COALESCE(n.used_at, '')
  ORDER BY a.id LIMIT ?`;
const mailed = `UPDATE notices SET mailed_through = @through, digest_at = COALESCE(@digestAt, digest_at),
  hour_at = @hourAt, hour_count = @hourCount, claimed_until = @hold WHERE user_id = @user`;
const release = 'UPDATE notices SET claimed_until = NULL WHERE user_id = ?';
const secret = 'SELECT secret FROM notice_key WHERE id = 1';
const makeSecret = 'INSERT INTO notice_key (id, secret) VALUES (1, ?) ON CONFLICT (id) DO NOTHING';

/** Each account's mail notices: its choice, its last use of the app, and the sender's claims. */
export function noticeRepository(db: Queries) {
  return {
    async used(userId: number, at: string): Promise<void> {
      await db.run(used, [userId, at]);
    },
    mode: async (userId: number): Promise<NoticeMode> =>
      ((await db.get<{ mode: NoticeMode }>(modeOf, [userId]))?.mode ?? 'daily'),
    async setMode(userId: number, mode: NoticeMode): Promise<void> {
      await db.run(setMode, { user: userId, mode });
    },
    /** The unsubscribe link's work: false when the account is gone. */
    async turnOff(userId: number): Promise<boolean> {
      return (await db.run(turnOff, [userId])) > 0;
    },
    newestActivity: async (): Promise<number> => Number((await db.get<{ id: number }>(newestActivity))!.id),
    async adopt(after: number, upTo: number): Promise<void> {
      await db.run(adopt, [after, upTo]);
    },
    claim: async (due: Due): Promise<number[]> => (await db.all<{ user_id: number }>(claim, due)).map((r) => Number(r.user_id)),
    account: (userId: number) => db.get<NoticeAccount>(account, [userId]),
    entries: (userId: number, limit: number) => db.all<NoticeEntry>(entries, [userId, limit]),
    /** What was mailed; `hold` keeps the claim (after a failure) until then. */
    async mailed(
      userId: number,
      m: { through: number; digestAt: string | null; hourAt: string | null; hourCount: number; hold: string | null },
    ): Promise<void> {
      await db.run(mailed, { user: userId, ...m });
    },
    async release(userId: number): Promise<void> {
      await db.run(release, [userId]);
    },
    /** The signing key, made by whichever instance asks first. */
    async secret(fresh: string): Promise<string> {
      const held = await db.get<{ secret: string }>(secret);
      if (held) return held.secret;
      await db.run(makeSecret, [fresh]);
      return (await db.get<{ secret: string }>(secret))!.secret;
    },
  };
}
