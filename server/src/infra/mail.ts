import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export type Mail = { to: string; subject: string; text: string; link: string };
export type OutboxEntry = { to: string; subject: string; link: string; sent_at: string };

export type Mailer = {
  send(mail: Mail): Promise<void>;
  /** Newest first; undefined when there is no development outbox. */
  outbox: OutboxEntry[] | undefined;
};

const OUTBOX_SIZE = 200;

export function createMailer(opts: {
  smtpUrl: string | undefined;
  from: string;
  development: boolean;
  log: FastifyBaseLogger;
}): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      outbox: undefined,
      async send(mail) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  // The link carries a live verification token: it is kept and logged only on a development start.
  const outbox: OutboxEntry[] | undefined = opts.development ? [] : undefined;
  return {
    outbox,
    async send(mail) {
      if (outbox) {
        opts.log.info({ mail: { to: mail.to, subject: mail.subject, link: mail.link } }, 'mail (no SMTP_URL set)');
        outbox.unshift({ to: mail.to, subject: mail.subject, link: mail.link, sent_at: new Date().toISOString() });
        outbox.length = Math.min(outbox.length, OUTBOX_SIZE);
      } else {
        opts.log.warn({ mail: { to: mail.to, subject: mail.subject } }, 'mail not delivered: SMTP_URL is not set');
      }
    },
  };
}
