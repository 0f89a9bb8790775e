import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { readForm, nonEmpty, isSafeLink } from '../forms.ts';
import { refuse } from '../http.ts';
import { hashPassword } from '../passwords.ts';
import { sessionStore } from '../sessions.ts';
import { checkPassword } from './auth.ts';

type ProfileRow = {
  id: number;
  email: string;
  role: string | null;
  first_name: string;
  last_name: string;
  username: string | null;
  bio: string;
  location: string;
  socials: string;
  profile_image: string | null;
  created_at: string;
  email_verified_at: string | null;
};

const FIELDS = {
  first_name: 100,
  last_name: 100,
  username: 30,
  password: 1024,
  location: 200,
  socials: 500,
  bio: 2000,
};

const USERNAME = /^[A-Za-z0-9._-]{3,30}$/;

export default function profileRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db, config, uploads } = ctx;
    const sessions = sessionStore(db, config.sessionTtlDays);
    const read = db.prepare<[number], ProfileRow>(
      `SELECT id, email, role, first_name, last_name, username, bio, location, socials, profile_image,
              created_at, email_verified_at FROM users WHERE id = ?`,
    );
    const usernameTaken = db.prepare<[string, number], { id: number }>(
      'SELECT id FROM users WHERE username_key = ? AND id != ?',
    );

    const toProfile = (row: ProfileRow) => ({
      id: row.id,
      email: row.email,
      role: row.role,
      first_name: row.first_name,
      last_name: row.last_name,
      username: row.username ?? '',
      bio: row.bio,
      location: row.location,
      socials: row.socials,
      ...(row.profile_image ? { profile_image: ctx.uploadUrl(row.profile_image) } : {}),
      created_at: row.created_at,
      email_verified: row.email_verified_at !== null,
    });

    app.get('/v1/api/profile', async (req) => {
      // The client reads the record itself from `message`.
      return { error: false, message: toProfile(read.get(req.user!.id)!) };
    });

    app.put('/v1/api/profile', async (req) => {
      const me = req.user!;
      const form = await readForm(req, { spec: FIELDS, fileField: 'image', maxFileBytes: config.maxImageBytes, uploads });
      const stored = form.file;
      try {
        if (stored && stored.family !== 'image') refuse(400, 'The picture must be a PNG, JPEG, GIF or WebP image.');
        const changes = nonEmpty(form.fields);
        if (changes.username !== undefined) {
          if (!USERNAME.test(changes.username))
            refuse(400, 'A username has 3 to 30 letters, digits, dots, hyphens or underscores.');
          if (usernameTaken.get(changes.username.toLowerCase(), me.id)) refuse(409, 'That username is taken.');
        }
        if (changes.socials !== undefined && !isSafeLink(changes.socials))
          refuse(400, 'The social link must be a web address.');
        let passwordHash: string | undefined;
        if (changes.password !== undefined) {
          checkPassword(changes.password);
          passwordHash = await hashPassword(changes.password, config.scryptLogN);
        }
        const previous = read.get(me.id)!;
        const sets: string[] = [];
        const values: (string | number)[] = [];
        for (const name of ['first_name', 'last_name', 'bio', 'location', 'socials'] as const) {
          if (changes[name] !== undefined) {
            sets.push(`${name} = ?`);
            values.push(changes[name]);
          }
        }
        if (changes.username !== undefined) {
          sets.push('username = ?', 'username_key = ?');
          values.push(changes.username, changes.username.toLowerCase());
        }
        if (passwordHash) {
          sets.push('password_hash = ?');
          values.push(passwordHash);
        }
        if (stored) {
          sets.push('profile_image = ?');
          values.push(stored.name);
        }
        if (sets.length > 0) {
          db.transaction(() => {
            // Column names come from the fixed list above; only values are bound.
            db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, me.id);
            // A new password ends every other session: whoever knew the old one is signed out.
            if (passwordHash) sessions.revokeOthers(me.id, req.tokenHash!);
          })();
        }
        if (stored && previous.profile_image) uploads.remove([previous.profile_image]);
        return { error: false, message: 'Profile updated successfully.', profile: toProfile(read.get(me.id)!) };
      } catch (err) {
        if (stored) uploads.remove([stored.name]);
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(409, 'That username is taken.');
        throw err;
      }
    });
  };
}
