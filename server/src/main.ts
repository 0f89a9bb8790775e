import { buildApp } from './app.ts';
import { loadConfig, type Config } from './setup/config.ts';
import { redactUrl } from './infra/db.ts';
import { StartRefused } from './infra/refusal.ts';

// Connection refused or timed out, unknown host, password refused, no such database, a file that
// cannot be opened: say so, without a stack.
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '28P01',
  '28000',
  '3D000',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_NOTADB',
  'EACCES',
]);

/** A start that cannot go on ends with one line that says why; only a bug keeps its stack. */
function refuse(err: unknown, config?: Config): never {
  const code = (err as { code?: string }).code ?? '';
  if (err instanceof StartRefused) console.error(err.message);
  else if (config && UNREACHABLE.has(code)) {
    const where = config.databaseUrl ? redactUrl(config.databaseUrl) : config.databasePath;
    console.error(`The database at ${where} cannot be used: ${(err as Error).message}`);
  } else throw err;
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  refuse(err);
}
const app = await buildApp(config).catch((err: unknown) => refuse(err, config));

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Let requests in flight finish (an upload or a download may take a while), then close the database.
    const timer = setTimeout(() => {
      app.log.warn({ graceMs: config.shutdownGraceMs }, 'requests still in flight at the end of the grace period; cut off');
      process.exit(1);
    }, config.shutdownGraceMs);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host }).catch(async (err: unknown) => {
  const code = (err as { code?: string }).code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw err;
  await app.close().catch(() => {});
  const why = code === 'EADDRINUSE' ? 'is in use by another process' : code === 'EACCES' ? 'is not ours to take' : 'is not an address of this machine';
  console.error(`Cannot listen on ${config.host}:${config.port}: the port ${why} (PORT, HOST)`);
  process.exit(1);
});
