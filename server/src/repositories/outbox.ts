import type { Queries } from '../infra/db.ts';
import type { Outbox, OutboxEntry } from '../infra/mail.ts';

const list = 'SELECT to_address AS "to", subject, link, sent_at, text, headers FROM dev_outbox ORDER BY id DESC LIMIT ?';
const add = 'INSERT INTO dev_outbox (to_address, subject, link, sent_at, text, headers) VALUES (?, ?, ?, ?, ?, ?)';
const trim = 'DELETE FROM dev_outbox WHERE id <= (SELECT MAX(id) FROM dev_outbox) - ?';

/** The development outbox in `dev_outbox`, so a link mailed through one instance is listed by all. */
export function outboxRepository(db: Queries, size: number): Outbox {
  return {
    list: async () =>
      (await db.all<OutboxEntry & { headers: string }>(list, [size])).map((m) => ({ ...m, headers: JSON.parse(m.headers) })),
    async add(entry) {
      await db.run(add, [entry.to, entry.subject, entry.link, entry.sent_at, entry.text, JSON.stringify(entry.headers)]);
      // Only the newest are listed; the rest would only grow.
      await db.run(trim, [size]);
    },
  };
}
