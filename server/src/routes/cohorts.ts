import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { accessRules, requireRole } from '../access.ts';
import { now } from '../db.ts';
import { idsSchema, memoisedBody, refuse, text } from '../http.ts';
import { communitySchema, listResponse, toCohort, type CohortRow } from '../records.ts';

const SUFFIX_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** The convener's prefix, made safe to type and to put in a path, plus a random suffix. */
export function joinCode(prefix: string, fallback: string): string {
  const slug = (s: string) =>
    s
      .normalize('NFKD')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '');
  const base = slug(prefix) || slug(fallback) || 'cohort';
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += SUFFIX_ALPHABET[randomInt(SUFFIX_ALPHABET.length)];
  return `${base}-${suffix}`;
}

const cohortFields = {
  name: text(120),
  url: text(60),
  description: text(2000),
  goal: text(500),
  referral: text(500),
  revenue: text(500),
  community_structure: { type: 'string', enum: ['course', 'basic'] },
} as const;

type CohortBody = Partial<Record<keyof typeof cohortFields, string>>;

export default function cohortRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx;
    const access = accessRules(db, ctx.reads);
    const cohortSelect = `SELECT co.*, (SELECT COUNT(*) FROM memberships m WHERE m.cohort_id = co.id) AS member_count
                            FROM cohorts co`;
    const byId = db.prepare<[number], CohortRow>(`${cohortSelect} WHERE co.id = ?`);
    const byOwner = db.prepare<[number], CohortRow>(`${cohortSelect} WHERE co.owner_id = ? ORDER BY co.id`);
    const byCode = db.prepare<[string], { id: number }>('SELECT id FROM cohorts WHERE url = ?');
    const insert = db.prepare(
      `INSERT INTO cohorts (owner_id, name, url, description, goal, referral, revenue, community_structure, created_at)
       VALUES (@owner_id, @name, @url, @description, @goal, @referral, @revenue, @community_structure, @created_at)`,
    );
    const remove = db.prepare('DELETE FROM cohorts WHERE id = ?');
    const mediaOfCohort = db.prepare<[number], { media: string }>(
      `SELECT l.media FROM lessons l JOIN modules md ON md.id = l.module_id JOIN communities c ON c.id = md.community_id
        WHERE c.cohort_id = ? AND l.media IS NOT NULL`,
    );
    const learners = db.prepare<
      [number],
      { member_id: number; user_id: number; first_name: string; last_name: string; email: string; joined_at: string }
    >(
      `SELECT m.id AS member_id, u.id AS user_id, u.first_name, u.last_name, u.email, m.joined_at
         FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.cohort_id = ? ORDER BY m.id`,
    );
    const removeMember = db.prepare('DELETE FROM memberships WHERE id = ? AND cohort_id = ?');
    const join = db.prepare(
      'INSERT INTO memberships (cohort_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT (cohort_id, user_id) DO NOTHING',
    );
    const joinedCommunities = db.prepare(
      `SELECT c.id, c.cohort_id, c.name, c.description, c.sub_type, c.created_at,
              o.first_name, o.last_name,
              (SELECT COUNT(*) FROM modules md WHERE md.community_id = c.id) AS module_count
         FROM memberships m
         JOIN cohorts co ON co.id = m.cohort_id
         JOIN users o ON o.id = co.owner_id
         JOIN communities c ON c.cohort_id = co.id
        WHERE m.user_id = ?
        ORDER BY m.id, c.id`,
    );

    app.post<{ Body: CohortBody }>(
      '/v1/api/cohorts',
      { schema: { body: { type: 'object', required: ['name'], properties: cohortFields } } },
      async (req) => {
        const me = req.user!;
        requireRole(me, 'convener', 'create cohorts');
        const b = req.body;
        const name = (b.name ?? '').trim();
        if (!name) refuse(400, 'Please give the cohort a name.');
        const row = {
          owner_id: me.id,
          name,
          description: b.description ?? '',
          goal: b.goal ?? '',
          referral: b.referral ?? '',
          revenue: b.revenue ?? '',
          community_structure: b.community_structure ?? '',
          created_at: now(),
        };
        // A clash of six random characters is rare; try a few suffixes before giving up.
        for (let attempt = 0; attempt < 5; attempt++) {
          const url = joinCode(b.url ?? '', name);
          if (byCode.get(url)) continue;
          const id = Number(insert.run({ ...row, url }).lastInsertRowid);
          return { error: false, message: 'Cohort created.', cohort_id: id, cohort: toCohort(byId.get(id)!) };
        }
        throw new Error('could not find a free join code');
      },
    );

    app.get('/v1/api/cohorts/owner', async (req) => {
      const me = req.user!;
      requireRole(me, 'convener', 'own cohorts');
      return { error: false, message: '', cohorts: byOwner.all(me.id).map(toCohort) };
    });

    app.get<{ Params: { id: string } }>(
      '/v1/api/cohorts/:id',
      { schema: { params: idsSchema('id') } },
      async (req) => {
        const id = Number(req.params.id);
        access.read('cohort', id, req.user!, 'Cohort');
        return { error: false, message: '', cohort: toCohort(byId.get(id)!) };
      },
    );

    app.put<{ Params: { id: string }; Body: CohortBody }>(
      '/v1/api/cohorts/:id',
      { schema: { params: idsSchema('id'), body: { type: 'object', properties: cohortFields } } },
      async (req) => {
        const id = Number(req.params.id);
        access.write('cohort', id, req.user!, 'Cohort');
        // The join code is fixed at creation: learners may already hold it.
        const { url: _ignored, ...changes } = req.body ?? {};
        if (changes.name !== undefined) {
          if (!changes.name.trim()) refuse(400, 'Please enter a cohort name.');
          changes.name = changes.name.trim();
        }
        const names = Object.keys(changes).filter((k) => k in cohortFields) as (keyof typeof changes)[];
        if (names.length > 0) {
          // Column names come from the schema's fixed list; values are bound.
          db.prepare(`UPDATE cohorts SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
            ...changes,
            id,
          });
        }
        return { error: false, message: 'Cohort updated.', cohort: toCohort(byId.get(id)!) };
      },
    );

    app.delete<{ Params: { id: string } }>(
      '/v1/api/cohorts/:id',
      { schema: { params: idsSchema('id') } },
      async (req) => {
        const id = Number(req.params.id);
        access.write('cohort', id, req.user!, 'Cohort');
        const media = db.transaction(() => {
          const names = mediaOfCohort.all(id).map((r) => r.media);
          remove.run(id);
          return names;
        })();
        ctx.uploads.remove(media);
        return { error: false, message: 'Cohort deleted.' };
      },
    );

    app.get<{ Params: { id: string } }>(
      '/v1/api/cohorts/:id/learners',
      { schema: { params: idsSchema('id') } },
      async (req) => {
        const id = Number(req.params.id);
        access.write('cohort', id, req.user!, 'Cohort');
        const list = learners.all(id).map((l) => ({ id: l.member_id, ...l }));
        return { error: false, message: '', learners: list };
      },
    );

    app.delete<{ Params: { cohortId: string; learnerId: string } }>(
      '/v1/api/cohorts/:cohortId/learners/:learnerId',
      { schema: { params: idsSchema('cohortId', 'learnerId') } },
      async (req) => {
        const cohortId = Number(req.params.cohortId);
        access.write('cohort', cohortId, req.user!, 'Cohort');
        const result = removeMember.run(Number(req.params.learnerId), cohortId);
        if (result.changes === 0) refuse(404, 'Learner not found in this cohort');
        return { error: false, message: 'Learner removed.' };
      },
    );

    app.post<{ Params: { code: string } }>(
      '/v1/api/cohorts/join/:code',
      { schema: { params: { type: 'object', required: ['code'], properties: { code: text(100) } } } },
      async (req) => {
        const me = req.user!;
        requireRole(me, 'learner', 'join cohorts');
        const cohort = byCode.get(req.params.code.trim().toLowerCase());
        if (!cohort) refuse(404, 'No cohort has this join code.');
        const added = join.run(cohort!.id, me.id, now()).changes > 0;
        return {
          error: false,
          message: added ? 'You joined the cohort.' : 'You are already a member of this cohort.',
          cohort_id: cohort!.id,
        };
      },
    );

    app.get(
      '/v1/api/learner/cohorts',
      {
        schema: {
          response: listResponse('communities', {
            ...communitySchema,
            properties: {
              ...communitySchema.properties,
              first_name: { type: 'string' },
              last_name: { type: 'string' },
              module_count: { type: 'integer' },
            },
          }),
        },
      },
      (req, reply) => {
        const me = req.user!;
        requireRole(me, 'learner', 'have joined cohorts');
        return memoisedBody(reply, ctx.reads, `joined:${me.id}`, () => ({
          error: false,
          message: '',
          communities: joinedCommunities.all(me.id),
        }));
      },
    );
  };
}
