// `npm start`: the reference service on its embedded database (with the demo accounts) beside the
// Expo dev server. Extra arguments go to `expo start` (e.g. `npm start -- --web`).
import { spawn, spawnSync } from 'node:child_process';

// The dev server's port, so that the mailed links open the web app where it is served.
const args = process.argv.slice(2);
const portAt = args.findIndex((a) => a === '--port' || a === '-p');
const devPort = (portAt >= 0 ? args[portAt + 1] : args.find((a) => a.startsWith('--port='))?.slice(7)) || '8081';

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || `http://localhost:${process.env.PORT || 4000}`,
  APP_URL: process.env.APP_URL || `http://localhost:${devPort}`,
  // A development start on purpose: the service keeps the verification mails in its outbox.
  NODE_ENV: process.env.NODE_ENV || 'development',
};
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// The web page's faces, made before the dev server reads its template.
const fonts = spawnSync(npx, ['tsx', 'scripts/web-fonts.ts'], { env, stdio: 'inherit' });
if (fonts.status !== 0) process.exit(fonts.status ?? 1);

const seeded = spawnSync(npx, ['tsx', 'server/src/seed.ts'], { env, stdio: 'inherit' });
if (seeded.status !== 0) process.exit(seeded.status ?? 1);

const children = [
  spawn(npx, ['tsx', 'server/src/main.ts'], { env, stdio: 'inherit' }),
  spawn(npx, ['expo', 'start', ...args], { env, stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
