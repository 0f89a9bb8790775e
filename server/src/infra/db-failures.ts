// What PostgreSQL's failures mean, kept apart from postgres.ts so that reading them does not load `pg`.

// The server going away, restarting, refusing new sessions (57P01-57P03), any connection failure
// (class 08), too many connections, or a statement past its time limit (57014).
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH',
  'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P02', '57P03', '57014', '53300']);
// pg's own failures carry no code, only these texts.
const UNAVAILABLE_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

const UNAVAILABLE = Symbol('database unavailable');

/** Marks a failure that says the database cannot be reached right now, not that the request was wrong. */
export function marked(err: unknown): unknown {
  if (err instanceof Error) {
    const code = (err as { code?: string }).code ?? '';
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || UNAVAILABLE_TEXT.test(err.message))
      Object.defineProperty(err, UNAVAILABLE, { value: true });
  }
  return err;
}

/** The database could not be reached, or did not answer in time: try again later, nothing was written. */
export const databaseUnavailable = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && UNAVAILABLE in err;

// A serialization failure or a deadlock: nothing was written, and the body may simply run again.
export const RETRY = new Set(['40001', '40P01']);
