import type { Queries } from '../infra/db.ts';

export type HeldRow = { request: string; state: 'running' | 'done'; status: number | null; body: string | null; at: number };

// A slot is taken over only when what holds it has run out: one statement, so two instances
// receiving the same retry at once cannot both claim it.
const claim = `INSERT INTO idempotent_answers (slot, request, state, at) VALUES (@slot, @request, 'running', @now)
  ON CONFLICT (slot) DO UPDATE SET request = EXCLUDED.request, state = 'running', status = NULL, body = NULL, at = EXCLUDED.at
  WHERE (idempotent_answers.state = 'running' AND idempotent_answers.at <= @running)
     OR (idempotent_answers.state = 'done' AND idempotent_answers.at <= @expired)
  RETURNING slot`;
const held = 'SELECT request, state, status, body, at FROM idempotent_answers WHERE slot = ?';
const finish = "UPDATE idempotent_answers SET state = 'done', status = ?, body = ? WHERE slot = ? AND state = 'running'";
const abandon = "DELETE FROM idempotent_answers WHERE slot = ? AND state = 'running'";
const expire = 'DELETE FROM idempotent_answers WHERE at <= ?';
const forget = "DELETE FROM idempotent_answers WHERE slot = ? AND state = 'done'";

/** The kept create answers that several instances share (PostgreSQL only). */
export function idempotentAnswerRepository(db: Queries) {
  return {
    /** True when the slot is this request's now: free, or what held it ran out before `running` / `expired`. */
    claim: async (c: { slot: string; request: string; now: number; running: number; expired: number }): Promise<boolean> =>
      (await db.get(claim, c)) !== undefined,
    held: (slot: string) => db.get<HeldRow>(held, [slot]),
    async finish(slot: string, status: number, body: string) {
      await db.run(finish, [status, body, slot]);
    },
    async abandon(slot: string) {
      await db.run(abandon, [slot]);
    },
    async expire(before: number) {
      await db.run(expire, [before]);
    },
    async forget(slot: string) {
      await db.run(forget, [slot]);
    },
  };
}
