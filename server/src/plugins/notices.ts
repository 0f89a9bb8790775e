import fp from 'fastify-plugin';
import type { Context } from '../setup/context.ts';
import type { NoticeAccount, NoticeEntry } from '../repositories/notices.ts';
import { newToken } from '../security/tokens.ts';
import { unsubscribeAccount, unsubscribeToken } from '../security/unsubscribe.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** An account's use of the app is written at most this often, so polling costs no write. */
export const USE_EVERY_MS = 5 * MINUTE_MS;
/** Accounts claimed at once, and claims per round: a round's work is bounded whatever piles up. */
const BATCH = 50;
const BATCHES = 20;
/** A claim's life: a sender that died mid-mail frees its accounts after it, and a failed mail waits it out. */
const CLAIM_MS = 10 * MINUTE_MS;
/** `each`: mails per account in an hour; the last one allowed lists what is left. */
export const EACH_PER_HOUR = 6;
/** Entries looked at per account and round; lines a digest lists. */
const ENTRIES = 200;
const LISTED = 20;

export type NoticeRound = { sent: number; failed: number };

export type Notices = {
  /** One round of the sender: every due account, in bounded batches. */
  run(): Promise<NoticeRound>;
  /** The account's one-click unsubscribe address (RFC 8058). */
  unsubscribeUrl(userId: number): Promise<string>;
  /** The account a token names, or null. */
  accountOf(token: string): Promise<number | null>;
};

declare module 'fastify' {
  interface FastifyInstance {
    notices: Notices;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();
const oneLine = (text: string, max = 120) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
};

function line(e: NoticeEntry): string {
  const title = oneLine(e.title);
  if (e.kind === 'lesson_published') return `New lesson in ${e.course_name ?? e.cohort_name ?? 'your course'}: ${title}`;
  if (e.kind === 'post') return `New post${e.cohort_name ? ` to ${e.cohort_name}` : ''}: ${title}`;
  return `A reply to your post: ${title}`;
}

function subject(entries: NoticeEntry[]): string {
  if (entries.length > 1) return `${entries.length} new on Lumoro`;
  const e = entries[0]!;
  if (e.kind === 'lesson_published') return `New lesson: ${oneLine(e.title, 60)}`;
  return e.kind === 'post' ? 'A new post on Lumoro' : 'A reply to your post on Lumoro';
}

/**
 * Mail notices: the account's last use of the app, noted after each signed-in answer, and the
 * sender, a periodic round in this process (or one call) that mails the accounts that are due.
 */
export default fp<{ ctx: Context }>(
  async (app, { ctx }) => {
    const { repos, config, mailer } = ctx;
    const noted = new Map<number, number>();
    let adopted = 0;
    let running: Promise<NoticeRound> | null = null;
    let secret: Promise<string> | null = null;

    const key = () => (secret ??= repos.notices.secret(newToken()).catch((err: unknown) => {
      secret = null;
      throw err;
    }));

    // After the answer has left: a poll's 304 is use too, and nothing here touches its validator.
    app.addHook('onResponse', async (req) => {
      const id = req.user?.id;
      if (id === undefined) return;
      const now = Date.now();
      const last = noted.get(id);
      if (last !== undefined && now - last < USE_EVERY_MS) return;
      if (noted.size >= 100_000) noted.clear();
      noted.set(id, now);
      repos.notices.used(id, iso(now)).catch((err: unknown) => {
        noted.delete(id);
        req.log.warn({ err }, 'last use of the app not noted');
      });
    });

    const unsubscribeUrl = async (userId: number) =>
      `${config.publicUrl}/v1/unsubscribe?token=${unsubscribeToken(await key(), userId)}`;

    function compose(account: NoticeAccount, entries: NoticeEntry[], link: string, daily: boolean) {
      const listed = entries.slice(0, LISTED).map((e) => `- ${line(e)}`);
      if (entries.length > LISTED) listed.push(`- and ${entries.length - LISTED} more in the app`);
      const why = daily
        ? 'You get this digest at most once a day, and only when something is new since you last opened Lumoro.'
        : `You get a mail for each new lesson, post or reply, at most ${EACH_PER_HOUR} an hour.`;
      return {
        to: account.email,
        subject: subject(entries),
        text:
          `Hello ${account.first_name || 'there'},\n\n${daily ? 'New since you last opened Lumoro:' : 'New on Lumoro:'}\n\n` +
          `${listed.join('\n')}\n\nOpen Lumoro: ${config.appUrl}\n\n${why}\n` +
          `To stop these mails, open ${link}\n(or choose "Off" under Mail notices on your profile).\n`,
        link: config.appUrl,
        headers: { 'List-Unsubscribe': `<${link}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
      };
    }

    /** Mails one claimed account; what it sent is recorded, even when a later mail fails. */
    async function mailAccount(userId: number): Promise<NoticeRound> {
      const account = await repos.notices.account(userId);
      const entries = account ? await repos.notices.entries(userId, ENTRIES) : [];
      if (!account || entries.length === 0) {
        await repos.notices.release(userId);
        return { sent: 0, failed: 0 };
      }
      const now = Date.now();
      const daily = account.mode === 'daily';
      // The hour of `each` runs from its first mail; a digest leaves it as it was.
      const sameHour = daily || (account.hour_at !== null && account.hour_at > iso(now - HOUR_MS));
      const hourAt = sameHour ? account.hour_at : iso(now);
      let hourCount = sameHour ? Number(account.hour_count) : 0;
      const allowed = EACH_PER_HOUR - hourCount;
      // The choice changed since the claim (off, or the hour used up meanwhile): nothing to send now.
      if (account.mode === 'off' || (!daily && allowed <= 0)) {
        await repos.notices.release(userId);
        return { sent: 0, failed: 0 };
      }
      const link = await unsubscribeUrl(userId);
      // A digest is one mail; `each` one per entry, the last one allowed this hour holding the rest.
      const mails: NoticeEntry[][] = daily ? [entries] : [];
      if (!daily) {
        for (const e of entries.slice(0, entries.length > allowed ? allowed - 1 : allowed)) mails.push([e]);
        if (entries.length > allowed) mails.push(entries.slice(allowed - 1));
      }
      let through = 0;
      let sent = 0;
      try {
        for (const group of mails) {
          await mailer.send(compose(account, group, link, daily));
          through = Number(group.at(-1)!.id);
          sent += 1;
          hourCount += daily ? 0 : 1;
        }
      } catch (err) {
        app.log.warn({ err, userId }, 'mail notice not sent; tried again later');
        // Kept claimed until the claim runs out: a failing mail server is not asked again at once.
        if (sent > 0) await repos.notices.mailed(userId, { through, digestAt: null, hourAt, hourCount, hold: iso(now + CLAIM_MS) });
        return { sent, failed: 1 };
      }
      await repos.notices.mailed(userId, { through, digestAt: daily ? iso(now) : null, hourAt, hourCount, hold: null });
      return { sent, failed: 0 };
    }

    async function round(): Promise<NoticeRound> {
      const out = { sent: 0, failed: 0 };
      // Without SMTP_URL outside development nothing would arrive: no entry is marked mailed.
      if (!config.smtpUrl && !mailer.outbox) return out;
      const newest = await repos.notices.newestActivity();
      if (newest > adopted) {
        await repos.notices.adopt(adopted, newest);
        adopted = newest;
      }
      for (let b = 0; b < BATCHES; b++) {
        const now = Date.now();
        const claimed = await repos.notices.claim({
          now: iso(now),
          until: iso(now + CLAIM_MS),
          dayAgo: iso(now - DAY_MS),
          hourAgo: iso(now - HOUR_MS),
          perHour: EACH_PER_HOUR,
          batch: BATCH,
        });
        for (const userId of claimed) {
          const r = await mailAccount(userId);
          out.sent += r.sent;
          out.failed += r.failed;
          // SQLite's statements and the outbox answer at once: without this a round would hold the loop.
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (claimed.length < BATCH) break;
      }
      return out;
    }

    const run = () =>
      (running ??= round().finally(() => {
        running = null;
      }));

    app.decorate('notices', {
      run,
      unsubscribeUrl,
      accountOf: async (token: string) => unsubscribeAccount(await key(), token),
    } satisfies Notices);

    if (config.noticeIntervalMs > 0) {
      // Never blocks a request: a round runs between them, one at a time, and a failure is a warning.
      const timer = setInterval(() => {
        run().catch((err: unknown) => app.log.warn({ err }, 'mail notices round failed'));
      }, config.noticeIntervalMs);
      timer.unref();
      app.addHook('onClose', async () => {
        clearInterval(timer);
        await running?.catch(() => {});
      });
    }
  },
  { name: 'notices' },
);
