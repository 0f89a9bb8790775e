import path from 'node:path';

export type Config = {
  port: number;
  host: string;
  databasePath: string;
  /** A PostgreSQL URL; when set, the service keeps its records there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL at most. */
  databasePool: number;
  uploadDir: string;
  /** Uploads go to this bucket instead of `uploadDir` when set. */
  s3: S3Config | null;
  publicUrl: string;
  appUrl: string;
  corsOrigins: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Started for development on purpose (NODE_ENV=development): the mail outbox and logged links exist only then. */
  development: boolean;
  /** Largest profile picture accepted, in bytes. */
  maxImageBytes: number;
  /** Largest lesson video accepted, in bytes. */
  maxMediaBytes: number;
  /** Largest picture of a lesson's text accepted, in bytes. */
  lessonAssetMaxBytes: number;
  /** Largest JSON body accepted, in bytes (lesson HTML travels as JSON or as a multipart text part). */
  maxBodyBytes: number;
  /**
   * Per minute: failed logins of one account from one address, and from one known device; failed
   * verifications, reset requests and failed resets per address.
   */
  authRateLimit: number;
  /** Password reset mails per hour to one e-mail address, whether it has an account or not. */
  resetMailLimit: number;
  /** Failed logins per minute of one account from devices and addresses it never signed in from. */
  authAccountLimit: number;
  /** Failed logins per minute from one address by devices unknown to the account, over all accounts. */
  authAddressLimit: number;
  /** Registrations per address in five minutes (a class signs up together). */
  authSignupLimit: number;
  /** Days a device or address stays known to an account after its last sign-in there. */
  deviceTrustDays: number;
  /** Requests allowed per signed-in account per minute (the polling reads fall under this). */
  apiRateLimit: number;
  sessionTtlDays: number;
  /** Bytes the read memo may hold in all; 0 turns it off. */
  readMemoBytes: number;
  /** Bytes of the read memo one account's reads may hold. */
  readMemoAccountBytes: number;
  /** log2 of the scrypt cost. Production always uses 17; only tests lower it, through buildApp. */
  scryptLogN: number;
  logLevel: string;
};

export type S3Config = {
  bucket: string;
  /** An S3-compatible service's address; unset means AWS itself, by region. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither: without them the SDK's own chain (environment, instance role) provides them. */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** Bucket in the path rather than the host name, as most self-hosted services want. */
  forcePathStyle: boolean;
};

const SERVER_ROOT = path.resolve(import.meta.dirname, '..', '..');

// npm runs the workspace's scripts inside server/; a relative path given from the repo root means the
// root's file, as it did before the service was its own package.
const fromCaller = (env: NodeJS.ProcessEnv, file: string) =>
  file === ':memory:' ? file : path.resolve(env.INIT_CWD || process.cwd(), file);

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function url(name: string, raw: string): string {
  try {
    new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute URL, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

const S3_KEYS = ['S3_BUCKET', 'S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'];

function s3(env: NodeJS.ProcessEnv): S3Config | null {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) {
    // A half-configured bucket would quietly keep uploads on this machine's disk.
    const stray = S3_KEYS.filter((k) => env[k]);
    if (stray.length) throw new Error(`${stray.join(', ')} set without S3_BUCKET`);
    return null;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`S3_BUCKET is not a bucket name: "${bucket}"`);
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (!accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    bucket,
    endpoint: env.S3_ENDPOINT ? url('S3_ENDPOINT', env.S3_ENDPOINT) : undefined,
    region: env.S3_REGION || 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
  };
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  // The URL carries the password: name only its scheme in the message.
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new Error(`DATABASE_URL must be a postgres:// or postgresql:// URL, got ${parsed.protocol}//`);
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'PORT', 4000, 0);
  const host = env.HOST || '127.0.0.1';
  const corsOrigins = (env.CORS_ORIGINS ??
    'http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006,http://127.0.0.1:19006')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const hostForUrl = host.includes(':') ? `[${host}]` : host;
  return {
    port,
    host,
    databasePath: env.DATABASE_PATH ? fromCaller(env, env.DATABASE_PATH) : path.join(SERVER_ROOT, 'data', 'lumoro.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePool: int(env, 'DATABASE_POOL', 10),
    uploadDir: env.UPLOAD_DIR ? fromCaller(env, env.UPLOAD_DIR) : path.join(SERVER_ROOT, 'data', 'uploads'),
    s3: s3(env),
    publicUrl: url('PUBLIC_URL', env.PUBLIC_URL || `http://${hostForUrl}:${port}`),
    // lumoro:// has no host, so only trailing slashes beyond the scheme's are dropped later.
    appUrl: env.APP_URL || 'http://localhost:8081',
    corsOrigins,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Lumoro <no-reply@lumoro.dev>',
    development: env.NODE_ENV === 'development',
    maxImageBytes: int(env, 'MAX_IMAGE_BYTES', 5 * 1024 * 1024),
    maxMediaBytes: int(env, 'MAX_MEDIA_BYTES', 200 * 1024 * 1024),
    lessonAssetMaxBytes: int(env, 'LESSON_ASSET_MAX_BYTES', 10 * 1024 * 1024),
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', 1024 * 1024),
    authRateLimit: int(env, 'AUTH_RATE_LIMIT', 10),
    resetMailLimit: int(env, 'RESET_MAIL_LIMIT', 3),
    authAccountLimit: int(env, 'AUTH_ACCOUNT_LIMIT', 30),
    authAddressLimit: int(env, 'AUTH_ADDRESS_LIMIT', 100),
    authSignupLimit: int(env, 'AUTH_SIGNUP_LIMIT', 60),
    deviceTrustDays: int(env, 'DEVICE_TRUST_DAYS', 90),
    apiRateLimit: int(env, 'API_RATE_LIMIT', 1200),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30),
    readMemoBytes: int(env, 'READ_MEMO_BYTES', 64 * 1024 * 1024, 0),
    readMemoAccountBytes: int(env, 'READ_MEMO_ACCOUNT_BYTES', 8 * 1024 * 1024),
    scryptLogN: 17,
    logLevel: env.LOG_LEVEL || 'info',
  };
}
