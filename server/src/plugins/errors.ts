import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { HttpError } from '../http/replies.ts';

/** Every failure leaves as `{ error: true, message }`; only unexpected ones are logged, and say nothing inside. */
export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
      if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: true, message: err.message });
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
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: true, message: 'Something went wrong on our side.' });
    });
  },
  { name: 'errors' },
);
