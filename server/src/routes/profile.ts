import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker } from '../access/checks.ts';
import { readForm, nonEmpty, isSafeLink } from '../http/forms.ts';
import { refuse, sendError } from '../http/replies.ts';
import { checkPassword, hashPassword } from '../security/passwords.ts';
import type { NameShown, ProfileChanges, ProfileRow, Role } from '../repositories/users.ts';
import { publicUser, toProfile as profileOut } from '../schemas/users.ts';
import { isUniqueViolation } from '../infra/db.ts';
import { scope, touch, touchAccount } from '../infra/versions.ts';

/** The reads that show an account's name to others: learner lists, comments, feeds, joined lists. */
const namedIn = (shown: NameShown) => [
  ...shown.cohorts.map(scope.members),
  ...shown.commented.map(scope.post),
  ...(shown.posts ? [scope.posts] : []),
  ...(shown.owns ? [scope.joined] : []),
];

const FIELDS = {
  first_name: 100,
  last_name: 100,
  username: 30,
  password: 1024,
  location: 200,
  socials: 500,
  bio: 2000,
};

/**
 * ASCII only and anchored at both ends, so lowercasing gives one plain key: `Sun.Ray` and
 * `sun.ray` both become `sun.ray`.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,30}$/;

export default function profileRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { config, uploads } = ctx;
    const { users } = ctx.repos;

    const toProfile = (row: ProfileRow) => profileOut(row, ctx.uploadUrl);

    app.get('/v1/api/profile', async (req) => {
      // The client reads the record itself from `message`.
      return { error: false, message: toProfile((await users.profile(asker(req).id))!) };
    });

    // Its own session holds the names, and a new password ends the others: the account's memo goes.
    app.put('/v1/api/profile', { config: { touches: () => [] } }, async (req) => {
      const me = asker(req);
      const form = await readForm(req, { spec: FIELDS, fileField: 'image', maxFileBytes: config.maxImageBytes, uploads });
      const stored = form.file;
      try {
        if (stored && stored.family !== 'image') refuse(400, 'The picture must be a PNG, JPEG, GIF or WebP image.');
        // Blank parts mean "no change", but a username of blanks was typed as one: say so
        // rather than answer success for a name that was never saved.
        const typed = form.fields.username;
        if (typed !== undefined && typed.length > 0 && typed.trim() === '') refuse(400, 'A username cannot be only blanks.');
        const changes = nonEmpty(form.fields);
        if (changes.username !== undefined) {
          if (!USERNAME.test(changes.username))
            refuse(400, 'A username has 3 to 30 letters, digits, dots, hyphens or underscores.');
          if (await users.usernameTaken(changes.username.toLowerCase(), me.id)) refuse(409, 'That username is taken.');
        }
        if (changes.socials !== undefined && !isSafeLink(changes.socials))
          refuse(400, 'The social link must be a web address.');
        let passwordHash: string | undefined;
        if (changes.password !== undefined) {
          checkPassword(changes.password);
          // Signed in, so known: a flood of sign-ins does not hold up a password change.
          passwordHash = await hashPassword(changes.password, config.scryptLogN, { from: req.ip, lane: 'known' });
        }
        const previous = (await users.profile(me.id))!;
        const update: ProfileChanges = {
          first_name: changes.first_name,
          last_name: changes.last_name,
          bio: changes.bio,
          location: changes.location,
          socials: changes.socials,
          username: changes.username,
          username_key: changes.username?.toLowerCase(),
          password_hash: passwordHash,
          profile_image: stored?.name,
        };
        await ctx.transaction(async ({ users, sessions }) => {
          // A new password ends every other session: whoever knew the old one is signed out.
          if ((await users.update(me.id, update)) && passwordHash) await sessions.revokeOthers(me.id, req.tokenHash!);
        });
        if (stored && previous.profile_image) uploads.remove([previous.profile_image]);
        touchAccount(req, me.id);
        const renamed = (['first_name', 'last_name'] as const).some((n) => update[n] !== undefined && update[n] !== previous[n]);
        if (renamed) touch(req, ...namedIn(await users.nameShown(me.id)));
        return { error: false, message: 'Profile updated successfully.', profile: toProfile((await users.profile(me.id))!) };
      } catch (err) {
        if (stored) uploads.remove([stored.name]);
        if (isUniqueViolation(err)) refuse(409, 'That username is taken.');
        throw err;
      }
    });

    app.patch<{ Body: { role: Role } }>(
      '/v1/api/profile/set-role',
      {
        // Allowed only while the account holds nothing, so no read shows the role.
        config: { touches: () => [] },
        schema: {
          body: {
            type: 'object',
            required: ['role'],
            properties: { role: { type: 'string', enum: ['convener', 'learner'] } },
          },
        },
      },
      async (req, reply) => {
        const me = asker(req);
        const { role } = req.body;
        if (me.role && me.role !== role && (await users.holdings(me.id)) > 0) {
          return sendError(reply, 409, `This account already works as a ${me.role} and cannot change its role.`);
        }
        // A new role is a new privilege: the token that asked for it is replaced, not extended.
        const token = await ctx.transaction(async ({ users, sessions }) => {
          await users.setRole(me.id, role);
          await sessions.revoke(req.tokenHash!);
          return sessions.create(me.id);
        });
        touchAccount(req, me.id);
        return { error: false, message: 'Role set.', token, user: publicUser((await users.byId(me.id))!) };
      },
    );
  };
}
