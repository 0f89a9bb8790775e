import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Context, User } from '../context.ts';
import { sendError, refuse } from '../http.ts';
import { AttemptLimiter } from '../limiter.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { hashToken, newToken } from '../tokens.ts';

/** The client's own address rule: no white space, one "@", and a "." with text on both sides after it. */
export function isEmail(value: string): boolean {
  if (/\s/.test(value) || value.length > 254) return false;
  const parts = value.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  const dot = domain.indexOf('.', 1);
  return local.length > 0 && dot > 0 && dot < domain.length - 1;
}

// The app's login screen takes 6 or more; a higher floor here would refuse passwords it accepts.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;
const VERIFY_TTL_MS = 48 * 3_600_000;

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) refuse(400, `Password must be at least ${PASSWORD_MIN} characters.`);
  if (password.length > PASSWORD_MAX) refuse(400, `Password must be at most ${PASSWORD_MAX} characters.`);
}

export function verificationLink(appUrl: string, token: string, email: string): string {
  const query = `token=${encodeURIComponent(token)}&email=${encodeURIComponent(email)}`;
  const base = appUrl.endsWith('://') ? appUrl : `${appUrl.replace(/\/+$/, '')}/`;
  return `${base}check-email?${query}`;
}

export const publicUser = (u: User & { email_verified_at: string | null }) => ({
  id: u.id,
  email: u.email,
  role: u.role,
  first_name: u.first_name,
  last_name: u.last_name,
  email_verified: u.email_verified_at !== null,
});

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1024 } },
} as const;

export default function authRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db, config } = ctx;
    const { users, sessions } = ctx.repos;
    const loginFailures = new AttemptLimiter(config.authRateLimit);
    const registrations = new AttemptLimiter(config.authRateLimit);
    const verifyFailures = new AttemptLimiter(config.authRateLimit);
    // Unknown addresses still pay for one hash, so timing does not tell which addresses exist.
    const dummyHash = hashPassword('not-a-password', config.scryptLogN);

    function limited(reply: FastifyReply, limiter: AttemptLimiter, key: string): boolean {
      const wait = limiter.retryAfter(key);
      if (wait === 0) return false;
      reply.header('Retry-After', String(wait));
      sendError(reply, 429, `Too many attempts. Try again in ${wait} seconds.`);
      return true;
    }

    const open = { public: true } as const;

    app.post<{ Body: { email: string; password: string } }>(
      '/v1/api/auth/register-email',
      { config: open, schema: { body: credentials } },
      async (req, reply) => {
        if (limited(reply, registrations, req.ip)) return reply;
        registrations.record(req.ip);
        const { email, password } = req.body;
        if (!isEmail(email)) return sendError(reply, 400, 'Please enter a valid email address.');
        checkPassword(password);
        if (users.byEmailKey(email.toLowerCase())) return sendError(reply, 409, 'An account with this email already exists.');
        const hash = await hashPassword(password, config.scryptLogN);
        const verifyToken = newToken();
        let token: string;
        try {
          token = db.transaction(() => {
            const userId = users.insert(email, hash);
            users.addVerification(hashToken(verifyToken), userId, new Date(Date.now() + VERIFY_TTL_MS).toISOString());
            return sessions.create(userId);
          })();
        } catch (err) {
          // Two registrations of one address raced past the check above.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
            return sendError(reply, 409, 'An account with this email already exists.');
          throw err;
        }
        const link = verificationLink(config.appUrl, verifyToken, email);
        try {
          await ctx.mailer.send({
            to: email,
            subject: 'Verify your Lumoro email address',
            text: `Welcome to Lumoro! Open this link to verify your email address:\n\n${link}\n\nThe link is valid for 48 hours.`,
            link,
          });
        } catch (err) {
          req.log.error({ err }, 'verification mail failed');
        }
        return { error: false, message: 'Check your inbox to verify your email address.', token };
      },
    );

    app.post<{ Body: { verify_token: string } }>(
      '/v1/api/auth/verify-email',
      {
        config: open,
        schema: {
          body: {
            type: 'object',
            required: ['verify_token'],
            properties: { verify_token: { type: 'string', minLength: 1, maxLength: 200 } },
          },
        },
      },
      async (req, reply) => {
        if (limited(reply, verifyFailures, req.ip)) return reply;
        const hash = hashToken(req.body.verify_token);
        const token = db.transaction(() => {
          const userId = users.useVerification(hash);
          return userId === null ? null : sessions.create(userId);
        })();
        if (!token) {
          verifyFailures.record(req.ip);
          return sendError(reply, 400, 'This verification link is invalid or has expired.');
        }
        return { error: false, message: 'Email verified.', token };
      },
    );

    app.post<{ Body: { email: string; password: string } }>(
      '/v1/api/auth/login',
      { config: open, schema: { body: credentials } },
      async (req, reply) => {
        if (limited(reply, loginFailures, req.ip)) return reply;
        const { email, password } = req.body;
        const user = email.length <= 254 ? users.byEmailKey(email.toLowerCase()) : null;
        const ok =
          password.length <= PASSWORD_MAX && user
            ? await verifyPassword(password, user.password_hash)
            : (await verifyPassword(password.slice(0, PASSWORD_MAX), await dummyHash), false);
        if (!user || !ok) {
          loginFailures.record(req.ip);
          return sendError(reply, 401, 'Incorrect email or password.');
        }
        const token = sessions.create(user.id);
        return { error: false, message: 'Login successful.', token, user: publicUser(user) };
      },
    );
  };
}
