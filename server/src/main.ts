import { buildApp } from './app.ts';
import { loadConfig } from './setup/config.ts';
import { DatabaseInUse, redactUrl } from './infra/db.ts';

const config = loadConfig();
// Connection refused, unknown host, password refused, no such database: say so, without a stack.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', '28P01', '28000', '3D000']);
const app = await buildApp(config).catch((err: unknown) => {
  if (err instanceof DatabaseInUse) console.error(err.message);
  else if (UNREACHABLE.has((err as { code?: string }).code ?? ''))
    console.error(`The database at ${redactUrl(config.databaseUrl ?? '')} cannot be used: ${(err as Error).message}`);
  else throw err;
  process.exit(1);
});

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

await app.listen({ port: config.port, host: config.host });
