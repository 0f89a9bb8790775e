// The JavaScript the web build loads before its first screen, beside a bare Expo Router app of
// the same SDK built in the same run (the floor). Usage: npm run measure:web
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launch } from '../e2e/browser';
import { serveStatic } from '../e2e/static';

const root = resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function exportWeb(cwd: string, out: string) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`export failed in ${cwd}`);
}

function makeBareApp(dir: string) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', scheme: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(join(dir, 'app', 'index.tsx'), "import { Text } from 'react-native';\nexport default function Index() { return <Text>bare first screen</Text>; }\n");
}

async function measure(dist: string, port: number, ready: (text: string) => boolean) {
  const server = await serveStatic(dist, port);
  const browser = await launch();
  const page = await browser.newPage();
  const scripts = new Map<string, Buffer>();
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') scripts.set(res.url(), await res.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction((s) => document.body.innerText.includes(s), '', { timeout: 30000 });
  for (let i = 0; i < 100 && !ready(await page.locator('body').innerText()); i++) await page.waitForTimeout(100);
  await page.waitForLoadState('networkidle');
  const bodies = [...scripts.values()];
  const raw = bodies.reduce((n, b) => n + b.length, 0);
  const gzip = bodies.reduce((n, b) => n + gzipSync(b).length, 0);
  await browser.close();
  server.close();
  return { files: bodies.length, raw, gzip };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

(async () => {
  const appDist = join(root, '.measure', 'app-dist');
  const bareDir = join(root, '.measure', 'bare');
  exportWeb(root, appDist);
  makeBareApp(bareDir);
  exportWeb(bareDir, join(bareDir, 'dist'));
  const app = await measure(appDist, 18501, (t) => t.trim().length > 0 && !/^\s*$/.test(t));
  const bare = await measure(join(bareDir, 'dist'), 18502, (t) => t.includes('bare first screen'));
  console.log(`first screen JS  app: ${app.files} files, ${kb(app.raw)} raw, ${kb(app.gzip)} gzip`);
  console.log(`first screen JS bare: ${bare.files} files, ${kb(bare.raw)} raw, ${kb(bare.gzip)} gzip`);
  console.log(`ratio app/bare (gzip): ${(app.gzip / bare.gzip).toFixed(2)}`);
  rmSync(join(root, '.measure'), { recursive: true, force: true });
})();
