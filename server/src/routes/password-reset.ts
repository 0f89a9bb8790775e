import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Context } from '../setup/context.ts';
import { isEmail, resetLink } from '../http/accounts.ts';
import { sendError } from '../http/replies.ts';
import { checkPassword, hashPassword } from '../security/passwords.ts';
import { hashToken, newToken } from '../security/tokens.ts';
import { touchAccount } from '../infra/versions.ts';

const RESET_TTL_MS = 3_600_000;
const HOUR_MS = 3_600_000;

// The same answer whether or not the address has an account: the form must not tell who is signed up.
export const RESET_SENT = 'If an account uses this address, we have sent it a link to reset the password.';
export const RESET_REFUSED = 'This reset link is invalid or has expired.';

/** A forgotten password: a mailed one-time link, then a new password that ends every session. */
export default function passwordResetRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { config } = ctx;
    const { users, passwordResets } = ctx.repos;
    // Requests per client address, and mails per target from one client (both counted whether the
    // target has an account, so a refusal tells nothing either): a stranger's requests never use up
    // the owner's. Mails per target in all are looser and quiet: beyond them a request answers as
    // usual and sends nothing, so nobody can mail-bomb an inbox from many addresses nor learn that
    // they hit the limit. Failed resets per client address.
    const requests = ctx.limiter('reset:address', config.authRateLimit);
    const mails = ctx.limiter('reset:mail', config.resetMailLimit, HOUR_MS);
    const targetMails = ctx.limiter('reset:target', config.resetTargetLimit, HOUR_MS);
    const failures = ctx.limiter('reset:failure', config.authRateLimit);

    function tooMany(reply: FastifyReply, wait: number): boolean {
      if (wait === 0) return false;
      reply.header('Retry-After', String(wait));
      sendError(reply, 429, `Too many attempts. Try again in ${wait} seconds.`);
      return true;
    }

    const open = { public: true } as const;
    app.addHook('onRequest', (_req, reply, done) => {
      reply.header('Cache-Control', 'no-store');
      done();
    });

    app.post<{ Body: { email: string } }>(
      '/v1/api/auth/forgot-password',
      {
        // Waits for the disk whether or not it wrote a link: the time must not tell.
        config: { ...open, syncAlways: true },
        schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 320 } } } },
      },
      async (req, reply) => {
        const { email } = req.body;
        if (!isEmail(email)) return sendError(reply, 400, 'Please enter a valid email address.');
        const key = email.toLowerCase();
        // Each checked and counted in one step, so parallel requests through any instance cannot all pass.
        const byAddress = await requests.reserve(req.ip);
        if (tooMany(reply, byAddress)) return reply;
        const byMail = await mails.reserve(`${req.ip} ${key}`);
        if (byMail > 0) await requests.release(req.ip);
        if (tooMany(reply, byMail)) return reply;
        if ((await targetMails.reserve(key)) > 0) return { error: false, message: RESET_SENT };
        // The same statements whether or not the address has an account (id 0 is nobody's).
        const token = newToken();
        const userId = await passwordResets.request(hashToken(token), key, new Date(Date.now() + RESET_TTL_MS).toISOString());
        const user = await users.byId(userId ?? 0);
        if (user) {
          const link = resetLink(config.appUrl, token);
          // Not awaited: a slow mail server would otherwise tell which addresses have an account.
          ctx.mailer
            .send({
              to: user.email,
              subject: 'Reset your Lumoro password',
              text:
                `Someone asked to reset the password of your Lumoro account. Open this link to choose a new one:\n\n${link}\n\n` +
                'The link is valid for one hour and works once. If it was not you, ignore this mail: your password stays as it is.',
              link,
            })
            .catch((err) => req.log.error({ err }, 'reset mail failed'));
        }
        return { error: false, message: RESET_SENT };
      },
    );

    app.post<{ Body: { reset_token: string; password: string } }>(
      '/v1/api/auth/reset-password',
      {
        config: open,
        schema: {
          body: {
            type: 'object',
            required: ['reset_token', 'password'],
            properties: {
              reset_token: { type: 'string', minLength: 1, maxLength: 200 },
              password: { type: 'string', maxLength: 1024 },
            },
          },
        },
      },
      async (req, reply) => {
        if (tooMany(reply, await failures.retryAfter(req.ip))) return reply;
        const hash = hashToken(req.body.reset_token);
        const refused = async () => {
          await failures.record(req.ip);
          return sendError(reply, 400, RESET_REFUSED);
        };
        if ((await passwordResets.userOf(hash)) === null) return refused();
        checkPassword(req.body.password);
        const passwordHash = await hashPassword(req.body.password, config.scryptLogN, { from: req.ip, lane: 'account' });
        // Checked again with the write: two uses of one link may both have passed the check above.
        const userId = await passwordResets.reset(hash, passwordHash);
        if (userId === null) return refused();
        // Every session of the account ended: its memoised ones go on every instance.
        touchAccount(req, userId);
        return { error: false, message: 'Your password has been changed. Log in with your new password.' };
      },
    );
  };
}
