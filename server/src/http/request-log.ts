import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// A balancer asks these every few seconds on every instance: a line each would drown the rest.
const PROBES = new Set(['/health', '/ready']);

/**
 * One line per request, written when it is answered, with what the two default lines said that is of
 * use (request id, method, path, client address, status, time taken) as flat fields. Two lines each
 * with nested request and reply objects cost several times what the route itself does on a polled
 * read. Errors, aborted streams and the rest keep Fastify's own lines; answered probes get none.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error || this.isLogDisabled(req)) return super.requestCompleted(error, req, reply);
    if (PROBES.has(req.routeOptions.url ?? '')) return;
    reply.log.info(
      { method: req.method, url: req.url, remoteAddress: req.ip, statusCode: reply.statusCode, responseTime: reply.elapsedTime },
      'request',
    );
  }
}
