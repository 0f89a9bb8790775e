/*
 * Serves cohorts over HTTP: conveners create, change, delete and list them and manage their
 * learners, while learners join, leave and list the ones they joined. Handlers check the role or
 * the access first, then call the cohort repository, inside a transaction where a change and its
 * activity entry must stand or fall together. Reads go through `polledRead` under a key and
 * scopes. Writes that name scopes do so in the route's `touches`, or with `touch` once the outcome
 * and the affected learner are known.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker, requireRole } from '../access/checks.ts';
import { idsSchema, listResponse, refuse, text } from '../http/replies.ts';
import { polledRead } from '../http/polled.ts';
import { pageFrom, pageKey, pageOf, pageQuery } from '../http/paging.ts';
import { scope, touch, touchAccount } from '../infra/versions.ts';
import type { CohortFields } from '../repositories/cohorts.ts';
import { toCohort } from '../schemas/cohorts.ts';
import { communitySchema } from '../schemas/communities.ts';

/**
 * 31 characters, without i, l, o, 0 and 1, which are easily confused when read aloud or copied.
 * Six of them give 31^6, about 887 million suffixes.
 */
const SUFFIX_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** What a membership shows in: the learners list, the member count (cohort and owner's list), the learner's joined list. */
const membershipReads = (cohortId: number, ownerId: number, learnerId: number) => [
  scope.members(cohortId),
  scope.cohort(cohortId),
  scope.owned(ownerId),
  scope.memberOf(learnerId),
];

/** A membership ended: its reads, and the learner's access verdicts, which may no longer hold. */
function membershipChanged(req: FastifyRequest, cohortId: number, ownerId: number, learnerId: number): void {
  // The learner here is a user id, not a `member_id`; a membership id would touch somebody else's
  // list.
  touch(req, ...membershipReads(cohortId, ownerId, learnerId));
  touchAccount(req, learnerId);
}

/** The convener's prefix, made safe to type and to put in a path, plus a random suffix. */
export function joinCode(prefix: string, fallback: string): string {
  // "Spring 2024!" becomes "spring-2024-" and then "spring-2024". The last replace is needed
  // because the cut at 40 can fall right after a hyphen, which would double the one put before the
  // suffix.
  const slug = (s: string) =>
    s
      .normalize('NFKD')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '');
  // A prefix such as "!!!" leaves an empty slug, so the fallback is tried, and a fallback without
  // usable characters gives "cohort". The base is therefore never empty, and the whole code is at
  // most 40 + 1 + 6 = 47 characters.
  const base = slug(prefix) || slug(fallback) || 'cohort';
  let suffix = '';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 30 and always hits a
  // character.
  for (let i = 0; i < 6; i++) suffix += SUFFIX_ALPHABET[randomInt(SUFFIX_ALPHABET.length)];
  return `${base}-${suffix}`;
}

/**
 * Shared by creation and update: creation also requires `name`, while an update may send any
 * subset.
 */
const cohortFields = {
  name: text(120),
  url: text(60),
  description: text(2000),
  goal: text(500),
  referral: text(500),
  revenue: text(500),
  community_structure: { type: 'string', enum: ['course', 'basic'] },
} as const;

type CohortBody = CohortFields;

// A page of a cohort's learners: the first to join, then `after` the last one held.
const LEARNER_PAGE = { most: 100 };

export default function cohortRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { access } = ctx;
    const { cohorts } = ctx.repos;

    app.post<{ Body: CohortBody }>(
      '/v1/api/cohorts',
      { config: { touches: (req) => [scope.owned(req.user!.id)] }, schema: { body: { type: 'object', required: ['name'], properties: cohortFields } } },
      async (req) => {
        const me = asker(req);
        requireRole(me, 'convener', 'create cohorts');
        const b = req.body;
        const name = (b.name ?? '').trim();
        // The schema only requires the field to be there; a name of nothing but spaces passes it
        // and is caught here after trimming.
        if (!name) refuse(400, 'Please give the cohort a name.');
        const row = {
          name,
          description: b.description ?? '',
          goal: b.goal ?? '',
          referral: b.referral ?? '',
          revenue: b.revenue ?? '',
          community_structure: b.community_structure ?? '',
        };
        // A clash of six random characters is rare; try a few suffixes before giving up.
        for (let attempt = 0; attempt < 5; attempt++) {
          // Made anew on each turn: the base stays the same and only the suffix differs.
          const url = joinCode(b.url ?? '', name);
          if ((await cohorts.idByCode(url)) !== null) continue;
          const id = await cohorts.insert(me.id, { ...row, url });
          // Read back from the database, so the answer shows the stored row rather than the
          // request's fields.
          return { error: false, message: 'Cohort created.', cohort_id: id, cohort: toCohort((await cohorts.byId(id))!) };
        }
        // Reached only when five codes in a row were taken; nothing has been inserted by then.
        throw new Error('could not find a free join code');
      },
    );

    app.get('/v1/api/cohorts/owner', (req, reply) => {
      const me = asker(req);
      requireRole(me, 'convener', 'own cohorts');
      return polledRead(reply, ctx, {
        key: `owned:${me.id}`,
        scopes: [scope.owned(me.id)],
        account: me.id,
        build: async () => ({ error: false, message: '', cohorts: (await cohorts.byOwner(me.id)).map(toCohort) }),
      });
    });

    app.get<{ Params: { id: string } }>(
      '/v1/api/cohorts/:id',
      { schema: { params: idsSchema('id') } },
      async (req, reply) => {
        const id = Number(req.params.id);
        // Must run on each request, ahead of `polledRead`: the key below names only the cohort,
        // not the asker, so one answer serves every account allowed to read it.
        await access.read('cohort', id, asker(req), 'Cohort');
        return polledRead(reply, ctx, {
          key: `cohort:${id}`,
          scopes: [scope.cohort(id)],
          build: async () => ({ error: false, message: '', cohort: toCohort((await cohorts.byId(id))!) }),
        });
      },
    );

    app.put<{ Params: { id: string }; Body: CohortBody }>(
      '/v1/api/cohorts/:id',
      {
        // Its owner is the asker; the learners' joined lists name the cohort.
        config: { touches: (req) => [scope.cohort((req.params as { id: string }).id), scope.owned(req.user!.id), scope.joined] },
        schema: { params: idsSchema('id'), body: { type: 'object', properties: cohortFields } },
      },
      async (req) => {
        const id = Number(req.params.id);
        await access.write('cohort', id, asker(req), 'Cohort');
        // The join code is fixed at creation: learners may already hold it.
        const { url: _ignored, ...changes } = req.body ?? {};
        // A missing name leaves the stored one alone, while a blank one is refused, so an update
        // cannot empty it.
        if (changes.name !== undefined) {
          if (!changes.name.trim()) refuse(400, 'Please enter a cohort name.');
          changes.name = changes.name.trim();
        }
        await cohorts.update(id, changes);
        return { error: false, message: 'Cohort updated.', cohort: toCohort((await cohorts.byId(id))!) };
      },
    );

    app.delete<{ Params: { id: string } }>(
      '/v1/api/cohorts/:id',
      { schema: { params: idsSchema('id') } },
      async (req) => {
        const id = Number(req.params.id);
        const me = asker(req);
        await access.write('cohort', id, me, 'Cohort');
        // Read before the removal, since the members' entries carry the name of a cohort that will
        // be gone.
        const cohort = (await cohorts.byId(id))!;
        // The entries are written first, because `forMembers` is given only the cohort's id to
        // find its recipients by. Both steps share the transaction, so a failed removal announces
        // nothing.
        const files = await ctx.transaction(async (tx) => {
          await tx.activity.forMembers(id, me.id, 'cohort_deleted', { title: cohort.name });
          return tx.cohorts.remove(id);
        });
        // Only after the commit: files cannot be rolled back, and removing them earlier could
        // leave surviving rows pointing at nothing.
        ctx.uploads.remove(files);
        return { error: false, message: 'Cohort deleted.' };
      },
    );

    app.get<{ Params: { id: string }; Querystring: { after?: string; limit?: string } }>(
      '/v1/api/cohorts/:id/learners',
      { schema: { params: idsSchema('id'), querystring: pageQuery('after') } },
      async (req, reply) => {
        const id = Number(req.params.id);
        // Write access, although this is a read: being allowed to read the cohort is not enough to
        // list its learners.
        await access.write('cohort', id, asker(req), 'Cohort');
        const page = pageOf(req.query, 'after', LEARNER_PAGE);
        return polledRead(reply, ctx, {
          key: `learners:${id}:${pageKey(page)}`,
          scopes: [scope.members(id)],
          build: async () => {
            // Paging runs on the membership's id, so `id` is set to `member_id` for `pageFrom` to
            // work with. Without `after` the list starts from 0, and one extra row (101 for a page
            // of 100) shows whether more follow.
            const rows = (await cohorts.learners(id, page.from ?? 0, page.limit + 1)).map((l) => ({ ...l, id: l.member_id }));
            const { items, next } = pageFrom(rows, page);
            const learners = items.map((l) => ({ ...l, restricted: l.restricted_at !== null }));
            return { error: false, message: '', learners, next_after: next };
          },
        });
      },
    );

    app.delete<{ Params: { cohortId: string; learnerId: string } }>(
      '/v1/api/cohorts/:cohortId/learners/:learnerId',
      { config: { touches: () => [] }, schema: { params: idsSchema('cohortId', 'learnerId') } },
      async (req) => {
        const cohortId = Number(req.params.cohortId);
        const me = asker(req);
        await access.write('cohort', cohortId, me, 'Cohort');
        const cohort = (await cohorts.byId(cohortId))!;
        const learner = await ctx.transaction(async (tx) => {
          // Takes a membership id but gives back the learner's user id, which the entry and the
          // scopes below need; null means that this cohort has no such membership.
          const removed = await tx.cohorts.removeMember(Number(req.params.learnerId), cohortId);
          if (removed !== null) await tx.activity.forUser(removed, 'removed', { title: cohort.name });
          return removed;
        });
        if (learner === null) refuse(404, 'Learner not found in this cohort');
        // Touched here rather than in `touches`, as the learner's user id is known only once the
        // removal has found the membership.
        touch(req, scope.activity(learner));
        membershipChanged(req, cohortId, me.id, learner);
        return { error: false, message: 'Learner removed.' };
      },
    );

    // The restriction is a state of one membership: PUT sets it (again is harmless), DELETE lifts it.
    // `learnerId` is the membership's `member_id`, as in the removal above.
    type MemberParams = { Params: { cohortId: string; learnerId: string } };
    // Builds the handler for both methods: `true` restricts, `false` lifts, and everything around
    // that one repository call is the same.
    const restriction = (restricted: boolean) => async (req: FastifyRequest<MemberParams>) => {
      const cohortId = Number(req.params.cohortId);
      await access.write('cohort', cohortId, asker(req), 'Cohort');
      const memberId = Number(req.params.learnerId);
      const cohort = (await cohorts.byId(cohortId))!;
      const learner = await ctx.transaction(async (tx) => {
        const changed = await (restricted ? tx.cohorts.restrictMember(memberId, cohortId) : tx.cohorts.liftRestriction(memberId, cohortId));
        // No entry is written for a membership that was not found; the null travels out of the
        // transaction and becomes the 404.
        if (changed !== null)
          await tx.activity.forUser(changed, restricted ? 'restricted' : 'lifted', { cohort_id: cohortId, title: cohort.name });
        return changed;
      });
      if (learner === null) refuse(404, 'Learner not found in this cohort');
      touch(req, scope.activity(learner));
      // The learner's joined list says whether they are restricted, so their course screen can.
      touch(req, scope.memberOf(learner));
      return { error: false, message: restricted ? 'Learner restricted.' : 'Restriction lifted.', restricted };
    };
    const restrictionPath = '/v1/api/cohorts/:cohortId/learners/:learnerId/restriction';
    const restrictionSchema = {
      schema: { params: idsSchema('cohortId', 'learnerId') },
      // The learners list; the learner's own joined list is touched once the membership is known.
      config: { touches: (req: FastifyRequest) => [scope.members((req.params as { cohortId: string }).cohortId)] },
    };
    app.put<MemberParams>(restrictionPath, restrictionSchema, restriction(true));
    app.delete<MemberParams>(restrictionPath, restrictionSchema, restriction(false));

    app.post<{ Params: { code: string } }>(
      '/v1/api/cohorts/join/:code',
      { config: { touches: () => [] }, schema: { params: { type: 'object', required: ['code'], properties: { code: text(100) } } } },
      async (req) => {
        const me = asker(req);
        requireRole(me, 'learner', 'join cohorts');
        // `joinCode` produces only lower-case codes without spaces, so a code typed as "
        // Spring-AB2CD3 " still finds "spring-ab2cd3".
        const cohort = await cohorts.byCode(req.params.code.trim().toLowerCase());
        if (cohort === null) refuse(404, 'No cohort has this join code.');
        const cohortId = cohort.id;
        const name = (await cohorts.byId(cohortId))!.name;
        // `joined` is false for someone who is already a member: the owner gets no second entry,
        // no scope is touched, and the answer is still a success.
        const added = await ctx.transaction(async (tx) => {
          const joined = await tx.cohorts.join(cohortId, me.id);
          if (joined) await tx.activity.joined(cohort.owner_id, cohortId, name);
          return joined;
        });
        if (added) touch(req, scope.activity(cohort.owner_id));
        // Only a yes is memoised for access, so a new member needs no account drop.
        if (added) touch(req, ...membershipReads(cohortId, cohort.owner_id, me.id));
        return {
          error: false,
          message: added ? 'You joined the cohort.' : 'You are already a member of this cohort.',
          cohort_id: cohortId,
        };
      },
    );

    // The learner's own way out; the join code comes back with the answer, so they can return.
    app.delete<{ Params: { cohortId: string } }>(
      '/v1/api/learner/cohorts/:cohortId',
      { config: { touches: () => [] }, schema: { params: idsSchema('cohortId') } },
      async (req) => {
        const me = asker(req);
        requireRole(me, 'learner', 'leave cohorts');
        const cohortId = Number(req.params.cohortId);
        // Read before leaving, because the scopes need the owner and the answer needs the code and
        // the name. An unknown cohort and one the learner is not in give the same 404.
        const cohort = await cohorts.byId(cohortId);
        if (!cohort || !(await cohorts.leave(cohortId, me.id))) refuse(404, 'Cohort not found');
        membershipChanged(req, cohortId, cohort.owner_id, me.id);
        return { error: false, message: 'You left the cohort.', cohort_id: cohortId, url: cohort!.url, name: cohort!.name };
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
              cohort_name: { type: 'string' },
              restricted: { type: 'boolean' },
              module_count: { type: 'integer' },
            },
          }),
        },
      },
      (req, reply) => {
        const me = asker(req);
        requireRole(me, 'learner', 'have joined cohorts');
        // Two scopes, for two kinds of change: `joined` is touched when a cohort is updated,
        // whoever its members are, and `memberOf` when this learner's own membership changes.
        return polledRead(reply, ctx, {
          key: `joined:${me.id}`,
          scopes: [scope.joined, scope.memberOf(me.id)],
          account: me.id,
          build: async () => {
            const rows = await cohorts.joinedCommunities(me.id);
            // Compared as a number, so both 1 and "1" from the database become true and the
            // response carries a real boolean.
            return { error: false, message: '', communities: rows.map((c) => ({ ...c, restricted: Number(c.restricted) === 1 })) };
          },
        });
      },
    );
  };
}
