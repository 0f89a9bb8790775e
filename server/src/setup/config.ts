import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { StartRefused } from '../infra/refusal.ts';
import type { S3Config } from '../infra/bucket.ts';

export type { S3Config };

export type Config = {
  port: number;
  host: string;
  /**
   * The reverse proxies (addresses, CIDR ranges, or `loopback` / `linklocal` / `uniquelocal`) whose
   * `X-Forwarded-For` names the client; false: the socket's address is the client's.
   */
  trustProxy: string[] | false;
  /** Put in front of every request id this process makes, so ids never repeat across instances. */
  instanceId: string;
  databasePath: string;
  /** A PostgreSQL URL; when set, the service keeps its records there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** The kind of database the deployment demands (DATABASE_KIND); unset takes what DATABASE_URL says. */
  databaseKind: 'sqlite' | 'postgres' | undefined;
  /** Connections to PostgreSQL at most. */
  databasePool: number;
  /** How long a request waits for a PostgreSQL connection before it answers 503. */
  databaseConnectTimeoutMs: number;
  /** Longest one PostgreSQL statement may run (or a stalled server may keep us waiting) before 503. */
  databaseStatementTimeoutMs: number;
  uploadDir: string;
  /** Files no record names are removed only once last written this long ago. */
  uploadSweepGraceMs: number;
  /** An unfinished `.part` file is removed only once untouched this long: no upload pauses so long. */
  uploadPartGraceMs: number;
  /** Uploads go to this bucket instead of `uploadDir` when set. */
  s3: S3Config | null;
  publicUrl: string;
  appUrl: string;
  corsOrigins: string[];
  /** The exported web build this service serves at its own origin, or null (development's two origins). */
  webDir: string | null;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Started for development on purpose (NODE_ENV=development): the mail outbox and logged links exist only then. */
  development: boolean;
  /** NODE_ENV=production: what would only be a warning elsewhere (an SMTP server that cannot be reached) stops the start. */
  production: boolean;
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
  /** Password reset mails per hour to one e-mail address from one client address, whether it has an account or not. */
  resetMailLimit: number;
  /** Password reset mails per hour to one e-mail address in all; beyond it requests answer as usual and send nothing. */
  resetTargetLimit: number;
  /** Failed logins per minute of one account from devices and addresses it never signed in from. */
  authAccountLimit: number;
  /** Failed logins per minute from one address by devices unknown to the account, over all accounts. */
  authAddressLimit: number;
  /** The same, from an address where several verified accounts signed in lately (a classroom). */
  authFamiliarAddressLimit: number;
  /** Registrations per address in five minutes (a class signs up together). */
  authSignupLimit: number;
  /** Days a device or address stays known to an account after its last sign-in there. */
  deviceTrustDays: number;
  /** Requests allowed per signed-in account per minute (the polling reads fall under this). */
  apiRateLimit: number;
  /**
   * Uploaded files served per minute: per file and client address, or per account when the request
   * carries a session (a class seeking through one video behind one address).
   */
  mediaRateLimit: number;
  sessionTtlDays: number;
  /** Bytes the read memo may hold in all; 0 turns it off. */
  readMemoBytes: number;
  /** Bytes of the read memo one account's reads may hold. */
  readMemoAccountBytes: number;
  /** log2 of the scrypt cost. Production always uses 17; only tests lower it, through buildApp. */
  scryptLogN: number;
  logLevel: string;
  /** How long shutdown waits for requests in flight (uploads, downloads) before it cuts them. */
  shutdownGraceMs: number;
  /** Client addresses or CIDR ranges `/metrics` answers; others get 404. */
  metricsAllow: string[];
  /** How often this instance mails the accounts whose notices are due; 0: never (another instance does). */
  noticeIntervalMs: number;
};

/**
 * Every setting the service reads, and the only table of them. Any other variable with one of their
 * prefixes is a typo or a leftover, and stops the start: a misspelled DATABASE_URL once meant a fresh
 * SQLite file sweeping the shared bucket.
 */
export const SETTINGS = [
  'PORT',
  'HOST',
  'NODE_ENV',
  'DATABASE_PATH',
  'DATABASE_URL',
  'DATABASE_KIND',
  'DATABASE_POOL',
  'DATABASE_CONNECT_TIMEOUT_MS',
  'DATABASE_STATEMENT_TIMEOUT_MS',
  'UPLOAD_DIR',
  'UPLOAD_SWEEP_GRACE_MS',
  'UPLOAD_PART_GRACE_MS',
  'S3_BUCKET',
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'PUBLIC_URL',
  'APP_URL',
  'CORS_ORIGINS',
  'SMTP_URL',
  'MAIL_FROM',
  'MAX_IMAGE_BYTES',
  'MAX_MEDIA_BYTES',
  'MAX_BODY_BYTES',
  'LESSON_ASSET_MAX_BYTES',
  'AUTH_RATE_LIMIT',
  'RESET_MAIL_LIMIT',
  'AUTH_ACCOUNT_LIMIT',
  'AUTH_ADDRESS_LIMIT',
  'AUTH_SIGNUP_LIMIT',
  'AUTH_FAMILIAR_ADDRESS_LIMIT',
  'RESET_TARGET_LIMIT',
  'DEVICE_TRUST_DAYS',
  'API_RATE_LIMIT',
  'MEDIA_RATE_LIMIT',
  'SESSION_TTL_DAYS',
  'READ_MEMO_BYTES',
  'READ_MEMO_ACCOUNT_BYTES',
  'LOG_LEVEL',
  'TRUST_PROXY',
  'INSTANCE_ID',
  'SHUTDOWN_GRACE_MS',
  'METRICS_ALLOW',
  'WEB_DIR',
  'NOTICE_INTERVAL_MS',
] as const;

// NODE_ is Node's own (NODE_OPTIONS, NODE_EXTRA_CA_CERTS): only NODE_ENV of it is ours.
const PREFIXES = [...new Set(SETTINGS.filter((n) => n.includes('_')).map((n) => n.slice(0, n.indexOf('_') + 1)))].filter(
  (p) => p !== 'NODE_',
);

/** A setting that cannot be used: the start stops with its message, one line, no stack. */
export class SettingError extends StartRefused {}

/** Edits (with swaps of neighbours) from one name to another. */
function distance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) d[0]![j] = j;
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i]![j] = Math.min(d[i]![j]!, d[i - 2]![j - 2]! + 1);
    }
  return d[a.length]![b.length]!;
}

/** One line per variable that looks like one of ours and is none, with the nearest real name. */
export function unknownSettings(env: NodeJS.ProcessEnv): string[] {
  const known = new Set<string>(SETTINGS);
  return Object.keys(env)
    .filter((name) => !known.has(name) && PREFIXES.some((p) => name.startsWith(p)))
    .sort()
    .map((name) => {
      const [nearest] = SETTINGS.map((k) => [k, distance(name, k)] as const).sort((x, y) => x[1] - y[1]);
      return nearest && nearest[1] <= Math.max(2, Math.floor(name.length / 4))
        ? `unknown setting ${name} (did you mean ${nearest[0]}?)`
        : `unknown setting ${name} (not one of the service's settings; see server/README.md)`;
    });
}

const SERVER_ROOT = path.resolve(import.meta.dirname, '..', '..');

// npm runs the workspace's scripts inside server/; a relative path given from the repo root means the
// root's file, as it did before the service was its own package.
const fromCaller = (env: NodeJS.ProcessEnv, file: string) =>
  file === ':memory:' ? file : path.resolve(env.INIT_CWD || process.cwd(), file);

function webDir(env: NodeJS.ProcessEnv): string | null {
  if (!env.WEB_DIR) return null;
  const dir = fromCaller(env, env.WEB_DIR);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new SettingError(`WEB_DIR must name the web export's folder (with its index.html); ${dir} has none`);
  }
  return dir;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingError(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** An absolute http(s) address; "example.org" or "localhost:4000" (a scheme of "localhost:") are not. */
function url(name: string, raw: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    // said below
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || !parsed.host)
    throw new SettingError(`${name} must be an absolute URL with http:// or https://, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

/** Where mailed links open: the web app (http or https), or the app's own scheme (lumoro://). */
function appUrl(raw: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    // said below
  }
  const web = parsed && /^https?:$/.test(parsed.protocol);
  if (!parsed || !/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) || (web && !parsed.host))
    throw new SettingError(`APP_URL must be an absolute URL such as https://app.example.org or lumoro://, got "${raw}"`);
  return raw;
}

/** The browser sends an origin as scheme://host[:port], lower case, no slash: so must the list, or nothing matches. */
function origin(raw: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    // said below
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || !parsed.host || parsed.pathname !== '/' || parsed.search || parsed.hash)
    throw new SettingError(`CORS_ORIGINS: "${raw}" is not an origin (scheme://host[:port])`);
  return parsed.origin;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  throw new SettingError(`${name} must be true or false, got "${env[name]}"`);
}

const S3_KEYS = ['S3_BUCKET', 'S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'];

function s3(env: NodeJS.ProcessEnv): S3Config | null {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) {
    // A half-configured bucket would quietly keep uploads on this machine's disk.
    const stray = S3_KEYS.filter((k) => env[k]);
    if (stray.length) throw new SettingError(`${stray.join(', ')} set without S3_BUCKET`);
    return null;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new SettingError(`S3_BUCKET is not a bucket name: "${bucket}"`);
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (!accessKeyId !== !secretAccessKey) throw new SettingError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    bucket,
    endpoint: env.S3_ENDPOINT ? url('S3_ENDPOINT', env.S3_ENDPOINT) : undefined,
    region: env.S3_REGION || 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
  };
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(raw: string | undefined): string[] | false {
  const entries = (raw ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  if (!entries.length) return false;
  for (const entry of entries) {
    // A hop count or "true" would believe a forwarded header from any client that reaches the
    // service directly: only the proxies' own addresses decide whose header is read.
    if (/^\d+$/.test(entry) || entry === 'true')
      throw new Error(`TRUST_PROXY names the proxies' addresses or ranges (e.g. 127.0.0.1,10.0.0.0/8), not "${entry}"`);
    if (PROXY_RANGES.has(entry)) continue;
    const [address, bits, extra] = entry.split('/');
    const kind = net.isIP(address!);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32));
    if (!kind || !okBits || extra !== undefined)
      throw new Error(`TRUST_PROXY: "${entry}" is not an IP address or CIDR range`);
  }
  return entries;
}

// Host name and process id: enough to find the process a request id came from.
const defaultInstanceId = () =>
  `${os.hostname().split('.')[0]!.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 24) || 'lumoro'}-${process.pid}`;

function instanceId(raw: string | undefined): string {
  const id = raw?.trim() || defaultInstanceId();
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(id)) throw new Error(`INSTANCE_ID takes letters, digits, ".", "_" and "-" (at most 64), got "${raw}"`);
  return id;
}

/** A comma list of addresses or CIDR ranges, each checked now so a typo cannot open or shut a door later. */
function addressList(name: string, raw: string): string[] {
  const items = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const item of items) {
    const [address, bits, extra] = item.split('/');
    const family = net.isIP(address ?? '');
    const max = family === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (!family || !okBits || extra !== undefined) throw new Error(`${name}: "${item}" is not an address or a CIDR range`);
  }
  return items;
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  // The URL carries the password: name only its scheme in the message.
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new SettingError(`DATABASE_URL must be a postgres:// or postgresql:// URL, got ${parsed.protocol}//`);
  return raw;
}

function databaseKind(env: NodeJS.ProcessEnv, url: string | undefined, bucket: boolean): Config['databaseKind'] {
  const raw = env.DATABASE_KIND?.trim().toLowerCase() || undefined;
  if (raw !== undefined && raw !== 'sqlite' && raw !== 'postgres')
    throw new SettingError(`DATABASE_KIND must be sqlite or postgres, got "${env.DATABASE_KIND}"`);
  if (raw === 'postgres' && !url) throw new SettingError('DATABASE_KIND=postgres, but DATABASE_URL is not set');
  if (raw === 'sqlite' && url) throw new SettingError('DATABASE_KIND=sqlite, but DATABASE_URL names a PostgreSQL database');
  // A shared bucket beside a file on this one machine is what an unset or mistyped DATABASE_URL looks like.
  if (env.NODE_ENV === 'production' && bucket && !url && raw !== 'sqlite')
    throw new SettingError(
      'NODE_ENV=production with S3_BUCKET needs DATABASE_URL (or DATABASE_KIND=sqlite, for one instance on a SQLite file)',
    );
  return raw;
}

function smtpUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    // said below
  }
  // The URL carries the password: the message names none of it.
  if (!parsed || !/^smtps?:$/.test(parsed.protocol) || !parsed.hostname)
    throw new SettingError('SMTP_URL must be an smtp:// or smtps:// URL with a host, e.g. smtp://user:pass@mail.example.org:587');
  return raw;
}

/** The settings from the environment; a name or value that cannot be meant throws a `SettingError`. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const unknown = unknownSettings(env);
  if (unknown.length) throw new SettingError(unknown.join('; '));
  const port = int(env, 'PORT', 4000, 0);
  const host = env.HOST || '127.0.0.1';
  const corsOrigins = (env.CORS_ORIGINS ??
    'http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006,http://127.0.0.1:19006')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map(origin);
  const hostForUrl = host.includes(':') ? `[${host}]` : host;
  const logLevel = (env.LOG_LEVEL || 'info').trim().toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  const dbUrl = databaseUrl(env.DATABASE_URL);
  const bucket = s3(env);
  const uploadSweepGraceMs = int(env, 'UPLOAD_SWEEP_GRACE_MS', 3_600_000, 60_000);
  return {
    port,
    host,
    trustProxy: trustProxy(env.TRUST_PROXY),
    instanceId: instanceId(env.INSTANCE_ID),
    databasePath: env.DATABASE_PATH ? fromCaller(env, env.DATABASE_PATH) : path.join(SERVER_ROOT, 'data', 'lumoro.db'),
    databaseUrl: dbUrl,
    databaseKind: databaseKind(env, dbUrl, bucket !== null),
    databasePool: int(env, 'DATABASE_POOL', 10),
    databaseConnectTimeoutMs: int(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5_000),
    databaseStatementTimeoutMs: int(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000),
    uploadDir: env.UPLOAD_DIR ? fromCaller(env, env.UPLOAD_DIR) : path.join(SERVER_ROOT, 'data', 'uploads'),
    uploadSweepGraceMs,
    uploadPartGraceMs: Math.max(uploadSweepGraceMs, int(env, 'UPLOAD_PART_GRACE_MS', 86_400_000, 60_000)),
    s3: bucket,
    publicUrl: url('PUBLIC_URL', env.PUBLIC_URL || `http://${hostForUrl}:${port}`),
    // lumoro:// has no host, so only trailing slashes beyond the scheme's are dropped later.
    appUrl: appUrl(env.APP_URL || 'http://localhost:8081'),
    corsOrigins,
    webDir: webDir(env),
    smtpUrl: smtpUrl(env.SMTP_URL),
    mailFrom: env.MAIL_FROM || 'Lumoro <no-reply@lumoro.dev>',
    development: env.NODE_ENV === 'development',
    production: env.NODE_ENV === 'production',
    maxImageBytes: int(env, 'MAX_IMAGE_BYTES', 5 * 1024 * 1024),
    maxMediaBytes: int(env, 'MAX_MEDIA_BYTES', 200 * 1024 * 1024),
    lessonAssetMaxBytes: int(env, 'LESSON_ASSET_MAX_BYTES', 10 * 1024 * 1024),
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', 1024 * 1024),
    authRateLimit: int(env, 'AUTH_RATE_LIMIT', 10),
    resetMailLimit: int(env, 'RESET_MAIL_LIMIT', 3),
    resetTargetLimit: int(env, 'RESET_TARGET_LIMIT', 10),
    authAccountLimit: int(env, 'AUTH_ACCOUNT_LIMIT', 30),
    authAddressLimit: int(env, 'AUTH_ADDRESS_LIMIT', 100),
    authFamiliarAddressLimit: int(env, 'AUTH_FAMILIAR_ADDRESS_LIMIT', 400),
    authSignupLimit: int(env, 'AUTH_SIGNUP_LIMIT', 60),
    deviceTrustDays: int(env, 'DEVICE_TRUST_DAYS', 90),
    apiRateLimit: int(env, 'API_RATE_LIMIT', 1200),
    mediaRateLimit: int(env, 'MEDIA_RATE_LIMIT', 1200),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30),
    readMemoBytes: int(env, 'READ_MEMO_BYTES', 64 * 1024 * 1024, 0),
    readMemoAccountBytes: int(env, 'READ_MEMO_ACCOUNT_BYTES', 8 * 1024 * 1024),
    scryptLogN: 17,
    logLevel,
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 30_000, 0),
    metricsAllow: addressList('METRICS_ALLOW', env.METRICS_ALLOW ?? '127.0.0.0/8,::1'),
    noticeIntervalMs: int(env, 'NOTICE_INTERVAL_MS', 300_000, 0),
  };
}
