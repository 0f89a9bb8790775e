/*
 * Keeps an account's choice about mail notices, and lets a mailed link switch them off without
 * signing in. The profile routes find the account through asker; the unsubscribe routes find it
 * through the token in the query. Their GET answers with a page whose form posts the same token
 * back, and only that POST changes the setting. All unsubscribe answers are HTML built by page,
 * while the profile routes answer JSON.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker } from '../access/checks.ts';
import { NOTICE_MODES, type NoticeMode } from '../repositories/notices.ts';

const noticesResponse = {
  200: {
    type: 'object',
    properties: {
      error: { type: 'boolean' },
      message: { type: 'string' },
      notices: { type: 'object', properties: { mode: { type: 'string' } } },
    },
  },
} as const;

/**
 * Turns the five characters that matter in HTML text and attributes into numeric references, by
 * character code: an ampersand becomes number 38 and a double quote 34.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Escapes the title but inserts the body as it is, so a caller must encode whatever it puts into
 * the body. The GET route does so for the token.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // The page's one form posts back here; nothing else loads.
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escape(title)}</title><style>body{font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}` +
        `button{font-size:1rem;padding:.6rem 1.2rem}</style></head><body><h1>${escape(title)}</h1>${body}</body></html>`,
    );
}

/**
 * A pair of title and body, spread into page's last two arguments. A bad token gets the same page
 * on GET and on POST.
 */
const REFUSED = ['This link does not work', '<p>This unsubscribe link is not valid. Nothing was changed.</p>'] as const;

/** Mail notices: the signed-in account's choice, and the mailed one-click unsubscribe (RFC 8058). */
export default function noticeRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { notices } = ctx.repos;

    // RFC 8058's POST is a form; only this plugin's routes read one.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
      // Gives the handlers a plain object, as a JSON body would. If a field is repeated, the last
      // value stays.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    app.get('/v1/api/profile/notices', { schema: { response: noticesResponse } }, async (req) => ({
      error: false,
      message: '',
      notices: { mode: await notices.mode(asker(req).id) },
    }));

    app.put<{ Body: { mode: NoticeMode } }>(
      '/v1/api/profile/notices',
      {
        config: { touches: () => [] },
        schema: {
          body: { type: 'object', required: ['mode'], properties: { mode: { type: 'string', enum: [...NOTICE_MODES] } } },
          response: noticesResponse,
        },
      },
      async (req) => {
        const me = asker(req);
        // The schema has already limited the mode to NOTICE_MODES, so it is stored and echoed
        // without another check.
        await notices.setMode(me.id, req.body.mode);
        return { error: false, message: 'Mail notices saved.', notices: { mode: req.body.mode } };
      },
    );

    // A parameter given twice is parsed as an array; that and a missing one both become an empty
    // string, so accountOf gets a string in each case.
    const tokenOf = (req: FastifyRequest) => {
      const token = (req.query as { token?: unknown }).token;
      return typeof token === 'string' ? token : '';
    };
    // Shared by both unsubscribe routes. Neither calls asker, so the token alone decides whose
    // notices are meant.
    const open = { public: true, touches: () => [] } as const;

    // A mail scanner opens links to look at them: the GET only shows the button that unsubscribes.
    app.get('/v1/unsubscribe', { config: open }, async (req, reply) => {
      const token = tokenOf(req);
      // Checked here too, so a link that cannot work says so at once and offers no button.
      if ((await app.notices.accountOf(token)) === null) return page(reply, 400, ...REFUSED);
      return page(
        reply,
        200,
        'Stop mail notices',
        `<p>Lumoro will stop mailing you about new lessons, posts and replies. You can turn them on again on your profile.</p>` +
          `<form method="post" action="/v1/unsubscribe?token=${encodeURIComponent(token)}">` +
          `<input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">Unsubscribe</button></form>`,
      );
    });

    app.post('/v1/unsubscribe', { config: open }, async (req, reply) => {
      // The field may come as multipart or as a urlencoded form, and both branches end in this one
      // variable.
      let said: unknown;
      if (req.isMultipart()) {
        for await (const part of req.parts()) if (part.type === 'field' && part.fieldname === 'List-Unsubscribe') said = part.value;
      } else said = (req.body as Record<string, unknown> | undefined)?.['List-Unsubscribe'];
      // Settled before the token is looked up, so a POST without the exact value changes nothing,
      // whatever its token. The page's hidden input sends that value.
      if (said !== 'One-Click') return page(reply, 400, 'Nothing was changed', '<p>This request did not ask to unsubscribe.</p>');
      const userId = await app.notices.accountOf(tokenOf(req));
      // The order matters: turnOff runs only for an account that was found. If it reports false,
      // the answer is the same refusal as for an unknown token.
      if (userId === null || !(await notices.turnOff(userId))) return page(reply, 400, ...REFUSED);
      return page(reply, 200, 'You are unsubscribed', '<p>Lumoro will no longer mail you notices. You can turn them on again on your profile.</p>');
    });
  };
}
