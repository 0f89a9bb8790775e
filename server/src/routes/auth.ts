import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Context } from '../setup/context.ts';
import { sendError } from '../http/replies.ts';
import type { Limiter } from '../security/limiter.ts';
import { checkPassword, hashPassword, PASSWORD_MAX, verifyPassword } from '../security/passwords.ts';
import { publicUser } from '../schemas/users.ts';
import { hashToken, newToken } from '../security/tokens.ts';
import { isEmail, verificationLink } from '../http/accounts.ts';
import { isUniqueViolation } from '../infra/db.ts';
import { touchAccount } from '../infra/versions.ts';
import { asker } from '../access/checks.ts';

const VERIFY_TTL_MS = 48 * 3_600_000;
/** An address is familiar once this many verified accounts signed in there in the last FAMILIAR_DAYS. */
const FAMILIAR_ACCOUNTS = 3;
const FAMILIAR_DAYS = 14;

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
    // The device token this device was given at an earlier sign-in, if any.
    device_token: { type: 'string', maxLength: 200 },
  },
} as const;

type Counted = { limiter: Limiter; key: string };

export default function authRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { config } = ctx;
    const { users, sessions, trust } = ctx.repos;
    // Failed logins, counted before the hash runs and given back when the password was right. A
    // device or address the account signed in from before is held only to its own failures there,
    // so nobody else's guessing can lock the owner out. Everyone else is counted per account and
    // address (one person guessing), per account (one account guessed from many addresses) and per
    // address (many accounts tried from one). Hand-written rather than @fastify/rate-limit, whose
    // stores only count up: nothing gives back.
    const perDevice = ctx.limiter('login:device', config.authRateLimit);
    const perAccountAddress = ctx.limiter('login:account-address', config.authRateLimit);
    const perAccount = ctx.limiter('login:account', config.authAccountLimit);
    const perAddress = ctx.limiter('login:address', config.authAddressLimit);
    // A classroom's address, where a crowd of new devices mistyping is normal, gets a larger budget
    // than a stranger's. Anyone could sign in to a few accounts of their own from their address, so
    // only verified ones count, and each account keeps its own limits.
    const perFamiliarAddress = ctx.limiter('login:familiar-address', config.authFamiliarAddressLimit);
    const registrations = ctx.limiter('signup:address', config.authSignupLimit, 5 * 60_000);
    const verifyFailures = ctx.limiter('verify:address', config.authRateLimit);
    // Unknown addresses still pay for one hash, so timing does not tell which addresses exist.
    const dummyHash = hashPassword('not-a-password', config.scryptLogN);

    async function limited(reply: FastifyReply, limiter: Limiter, key: string): Promise<boolean> {
      return tooMany(reply, await limiter.retryAfter(key));
    }
    function tooMany(reply: FastifyReply, wait: number): boolean {
      if (wait === 0) return false;
      reply.header('Retry-After', String(wait));
      sendError(reply, 429, `Too many attempts. Try again in ${wait} seconds.`);
      return true;
    }

    const open = { public: true } as const;
    // These answers carry tokens: no cache on the way may keep them.
    app.addHook('onRequest', (_req, reply, done) => {
      reply.header('Cache-Control', 'no-store');
      done();
    });

    app.post<{ Body: { email: string; password: string } }>(
      '/v1/api/auth/register-email',
      { config: open, schema: { body: credentials } },
      async (req, reply) => {
        // Counted before anything runs, refused and busy ones too: a flood costs its sender.
        if (tooMany(reply, await registrations.take(req.ip))) return reply;
        const { email, password } = req.body;
        if (!isEmail(email)) return sendError(reply, 400, 'Please enter a valid email address.');
        checkPassword(password);
        if (await users.byEmailKey(email.toLowerCase())) return sendError(reply, 409, 'An account with this email already exists.');
        const hash = await hashPassword(password, config.scryptLogN, { from: req.ip, lane: 'account' });
        const verifyToken = newToken();
        let token: string;
        try {
          token = await ctx.transaction(async ({ users, sessions }) => {
            const userId = await users.insert(email, hash);
            await users.addVerification(hashToken(verifyToken), userId, new Date(Date.now() + VERIFY_TTL_MS).toISOString());
            return sessions.create(userId);
          });
        } catch (err) {
          // Two registrations of one address raced past the check above.
          if (isUniqueViolation(err))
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
        if (await limited(reply, verifyFailures, req.ip)) return reply;
        const hash = hashToken(req.body.verify_token);
        const token = await ctx.transaction(async ({ users, sessions }) => {
          const userId = await users.useVerification(hash);
          return userId === null ? null : sessions.create(userId);
        });
        if (!token) {
          await verifyFailures.record(req.ip);
          return sendError(reply, 400, 'This verification link is invalid or has expired.');
        }
        return { error: false, message: 'Email verified.', token };
      },
    );

    app.post<{ Body: { email: string; password: string; device_token?: string } }>(
      '/v1/api/auth/login',
      { config: open, schema: { body: credentials } },
      async (req, reply) => {
        const { email, password, device_token: deviceToken } = req.body;
        const emailKey = email.toLowerCase();
        const user = email.length <= 254 ? await users.byEmailKey(emailKey) : null;
        const deviceHash = deviceToken ? hashToken(deviceToken) : null;
        const known = user ? await trust.of(user.id, deviceHash, req.ip) : null;
        const counted: Counted[] =
          known === 'device'
            ? [{ limiter: perDevice, key: `${deviceHash} ${user!.id}` }]
            : known === 'address'
              ? [{ limiter: perAccountAddress, key: `${req.ip} ${emailKey}` }]
              : [
                  { limiter: perAccountAddress, key: `${req.ip} ${emailKey}` },
                  { limiter: perAccount, key: emailKey },
                  // Asked whether or not the account exists: the time must not tell.
                  (await trust.familiar(req.ip, FAMILIAR_ACCOUNTS, FAMILIAR_DAYS))
                    ? { limiter: perFamiliarAddress, key: req.ip }
                    : { limiter: perAddress, key: req.ip },
                ];
        // Reserved now, before the hash, each counter checked and counted in one step: parallel
        // guesses, through any instance, cannot all pass. A sign-in turned away because the service
        // is busy keeps its count: a flood costs its sender.
        for (const [i, c] of counted.entries()) {
          if ((await c.limiter.reserve(c.key)) === 0) continue;
          for (const taken of counted.slice(0, i)) await taken.limiter.release(taken.key);
          const waits = await Promise.all(counted.map((o) => o.limiter.retryAfter(o.key)));
          tooMany(reply, Math.max(1, ...waits));
          return reply;
        }
        const who = { from: req.ip, lane: known ? 'known' : 'signin' } as const;
        const ok =
          password.length <= PASSWORD_MAX && user
            ? await verifyPassword(password, user.password_hash, who)
            : (await verifyPassword(password.slice(0, PASSWORD_MAX), await dummyHash, who), false);
        if (!user || !ok) return sendError(reply, 401, 'Incorrect email or password.');
        for (const c of counted) await c.limiter.release(c.key);
        // A device keeps its token across accounts and sign-ins; one the service never gave out is replaced.
        const device = deviceToken && deviceHash && (known === 'device' || (await trust.issued(deviceHash))) ? deviceToken : newToken();
        const token = await ctx.transaction(async ({ trust, sessions }) => {
          await trust.remember(user.id, hashToken(device), req.ip);
          return sessions.create(user.id);
        });
        return { error: false, message: 'Login successful.', token, user: publicUser(user), device_token: device };
      },
    );

    // Ends the session whose token asks, on the service: a copied token stops working with it.
    // It shows in no read; only the account's memoised sessions and verdicts go.
    app.post('/v1/api/auth/logout', { config: { touches: () => [] } }, async (req) => {
      await sessions.revoke(req.tokenHash!);
      touchAccount(req, asker(req).id);
      return { error: false, message: 'Signed out.' };
    });
  };
}
