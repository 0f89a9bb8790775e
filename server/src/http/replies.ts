import type { FastifyReply } from 'fastify';

/** A refusal the client shows as `message`; the error handler turns it into `{ error: true, message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the answer, e.g. `Retry-After` on a 429 or 503. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

// Declarations, not arrow constants: only then does TypeScript narrow after a call.
export function refuse(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
}

export function notFound(what: string): never {
  return refuse(404, `${what} not found`);
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ error: true, message });
}

/** Path ids are decimal text; anything else is a 400 before any lookup. */
export const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

export function idsSchema(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, idParam])),
  } as const;
}

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The 200 answer of a list read: fast serialisation on the polled reads, and nothing leaves that is not listed. */
export const listResponse = (field: string, item: object) => ({
  200: {
    type: 'object',
    properties: { error: { type: 'boolean' }, message: { type: 'string' }, [field]: { type: 'array', items: item } },
  },
});

/** A body may repeat the id its path names; if it does, the two must agree. */
export function checkBodyId(body: Record<string, unknown> | undefined, field: string, pathId: number): void {
  const value = body?.[field];
  if (value !== undefined && Number(value) !== pathId) refuse(400, `${field} does not match the path.`);
}

/** Where a list's record order is set by the client. */
export const orderNumber = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
