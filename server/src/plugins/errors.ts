import fp from 'fastify-plugin';
import type { FastifyError, FastifyRequest } from 'fastify';
import { HttpError } from '../http/replies.ts';
import { StoreUnavailable } from '../infra/uploads.ts';
import { RETRY, databaseUnavailable } from '../infra/db-failures.ts';

/**
 * Out of space on the disk or in the database (53100: PostgreSQL's disk_full): the client may try again
 * later, nothing it sent was wrong.
 */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

// SQLite's file held by another writer past the busy timeout: a moment later it is free.
const BUSY = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED']);

/** Requests that failed because the database could not be reached: nothing after them can reach it either. */
export const databaseDown = new WeakSet<FastifyRequest>();

// Failures this far apart are two outages; closer ones are the same one, already logged.
const OUTAGE_GAP_MS = 30_000;

/** Every failure leaves as `{ error: true, message }`; only unexpected ones are logged, and say nothing inside. */
export default fp(
  async (app) => {
    let lastOutageAt = -Infinity;
    app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
      if (databaseUnavailable(err)) {
        // A stack per request would bury the log under thousands of copies of one cause.
        const now = Date.now();
        if (now - lastOutageAt > OUTAGE_GAP_MS) req.log.warn({ code: (err as FastifyError).code, reason: err.message }, 'database unavailable');
        lastOutageAt = now;
        databaseDown.add(req);
        return reply
          .code(503)
          .header('Retry-After', '5')
          .send({ error: true, message: 'The service is briefly unavailable. Please try again shortly.' });
      }
      if (err instanceof HttpError)
        return reply.code(err.statusCode).headers(err.headers).send({ error: true, message: err.message });
      const status = err.statusCode ?? 500;
      if (err.validation) {
        const where = err.validationContext === 'params' ? 'path' : (err.validationContext ?? 'request');
        return reply.code(400).send({ error: true, message: `Invalid ${where}: ${err.message}` });
      }
      if (status >= 400 && status < 500) {
        const message =
          status === 413 ? 'The request or file is too large.' : status === 415 ? 'Unsupported content type.' : err.message;
        return reply.code(status).send({ error: true, message });
      }
      if (FULL.has(err.code)) {
        req.log.error({ err }, 'out of storage space');
        return reply
          .code(503)
          .header('Retry-After', '60')
          .send({ error: true, message: 'The service has run out of storage space. Please try again later.' });
      }
      if (RETRY.has(err.code ?? '') || BUSY.has(err.code ?? '')) {
        // Writers of the same rows outran each other past every retry, or SQLite's file stayed busy past
        // its wait: nothing was written.
        req.log.warn({ err }, 'write contention');
        return reply
          .code(503)
          .header('Retry-After', '1')
          .send({ error: true, message: 'The service is busy. Please try again.' });
      }
      if (err instanceof StoreUnavailable) {
        req.log.error({ err }, 'file store unavailable');
        return reply
          .code(503)
          .header('Retry-After', '30')
          .send({ error: true, message: 'File storage is unavailable. Please try again later.' });
      }
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: true, message: 'Something went wrong on our side.' });
    });
  },
  { name: 'errors' },
);

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are larger than this service accepts.'],
};

/**
 * Requests Node cannot parse never reach Fastify; they answer here, in the same shape and with the
 * same `nosniff` as every other failure.
 */
export function clientError(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify({ error: true, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
