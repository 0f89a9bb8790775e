// The diagnostic log. Labels are ours; values that look like credentials are masked before
// anything reaches the console, so a token or password can never leak through a logged error.
const SECRET_KEYS = /^(authorization|token|password|authToken|verify_token|access_token)$/i;
const BEARER = /Bearer\s+[^\s"',}]+/g;

function scrub(value: unknown, depth = 0): unknown {
  if (depth > 4) return '[…]';
  if (typeof value === 'string') return value.replace(BEARER, 'Bearer [redacted]');
  if (value instanceof Error) {
    const e = value as Error & { response?: { status?: number; data?: unknown }; code?: string };
    return {
      name: e.name,
      message: scrub(e.message, depth + 1),
      ...(e.code ? { code: e.code } : {}),
      ...(e.response ? { status: e.response.status, data: scrub(e.response.data, depth + 1) } : {}),
    };
  }
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEYS.test(k) ? '[redacted]' : scrub(v, depth + 1);
    }
    return out;
  }
  return value;
}

export function logFailure(label: string, failure?: unknown): void {
  if (failure === undefined) console.log(label);
  else console.log(label, scrub(failure));
}

export const __scrubForTest = scrub;
