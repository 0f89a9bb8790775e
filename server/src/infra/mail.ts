import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { StartRefused } from './refusal.ts';

export type Mail = { to: string; subject: string; text: string; link: string; headers?: Record<string, string> };
export type OutboxEntry = { to: string; subject: string; link: string; sent_at: string; text: string; headers: Record<string, string> };

/** The mails a development start only logged, newest first. */
export type Outbox = { list(): Promise<OutboxEntry[]>; add(entry: OutboxEntry): Promise<void> };

export type Mailer = {
  send(mail: Mail): Promise<void>;
  /** Undefined when there is no development outbox. */
  outbox: Outbox | undefined;
};

/** The development outbox lists this many of the newest mails. */
export const OUTBOX_SIZE = 200;

/** The SMTP server's host and port, never its user or password: for logs and messages. */
export function smtpAddress(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.hostname}:${u.port || (u.protocol === 'smtps:' ? 465 : 587)}`;
}

/**
 * Connects and signs in once, so that a production start with an unreachable server or a refused
 * password stops at once rather than losing every verification mail.
 */
export async function checkSmtp(url: string): Promise<void> {
  const transport = nodemailer.createTransport({ url, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 10_000 });
  try {
    await transport.verify();
  } catch (err) {
    throw new StartRefused(`The SMTP server at ${smtpAddress(url)} cannot be used: ${(err as Error).message}`, { cause: err });
  } finally {
    transport.close();
  }
}

export function createMailer(opts: {
  smtpUrl: string | undefined;
  from: string;
  development: boolean;
  log: FastifyBaseLogger;
  /** On PostgreSQL: the outbox kept there, so a link mailed through one instance is listed by all. */
  sharedOutbox?: Outbox;
}): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      outbox: undefined,
      async send(mail) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text, headers: mail.headers });
      },
    };
  }
  // The link carries a live verification token: it is kept and logged only on a development start.
  const outbox = opts.development ? (opts.sharedOutbox ?? memoryOutbox()) : undefined;
  return {
    outbox,
    async send(mail) {
      if (outbox) {
        opts.log.info({ mail: { to: mail.to, subject: mail.subject, link: mail.link } }, 'mail (no SMTP_URL set)');
        await outbox.add({
          to: mail.to,
          subject: mail.subject,
          link: mail.link,
          sent_at: new Date().toISOString(),
          text: mail.text,
          headers: mail.headers ?? {},
        });
      } else {
        opts.log.warn({ mail: { to: mail.to, subject: mail.subject } }, 'mail not delivered: SMTP_URL is not set');
      }
    },
  };
}

function memoryOutbox(): Outbox {
  const entries: OutboxEntry[] = [];
  return {
    async list() {
      return entries;
    },
    async add(entry) {
      entries.unshift(entry);
      entries.length = Math.min(entries.length, OUTBOX_SIZE);
    },
  };
}
