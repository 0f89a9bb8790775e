// Builds the iOS and Android bundles as a release would (`expo export`), so that an import that
// exists only on the web, or a module that cannot be bundled for phones, fails the tests. Also
// checks that the phone bundles carry no font face beyond the ones the app loads: the six lean
// faces of assets/fonts/faces, and none of the packages' own files.
// Usage: npm run test:native
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
// EXPORT_WORKERS caps Metro's workers on a machine shared with other builds.
const exportWorkers = () => (process.env.EXPORT_WORKERS ? ['--max-workers', process.env.EXPORT_WORKERS] : []);
// The faces the root layout loads on phones; any face of the packages themselves is dead weight there.
const FACES = ['DMSans_300Light', 'DMSans_400Regular', 'DMSans_500Medium', 'DMSans_600SemiBold', 'DMSans_700Bold', 'SpaceMono_400Regular'];
const LEAN = join(root, 'assets', 'fonts', 'faces');
const FAMILIES = ['dm-sans', 'space-mono'].map((f) => join(root, 'node_modules', '@expo-google-fonts', f));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

const out = mkdtempSync(join(tmpdir(), 'lumoro-phones-'));
let failed = false;
try {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'ios', '--platform', 'android', '--output-dir', out, ...exportWorkers()], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // `public/` is the web's (its page template and web fonts): no phone gets it, so it is not copied in.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_FOLDER: '.no-public-on-phones' },
  });
  if (r.status !== 0) throw new Error('the phone export failed');
  const all = files(out).map((f) => relative(out, f));
  for (const platform of ['ios', 'android']) {
    const bundles = all.filter((f) => f.startsWith(`_expo/static/js/${platform}/`) && /\.(hbc|js)$/.test(f));
    if (bundles.length === 0) throw new Error(`no ${platform} bundle was written`);
    const size = bundles.reduce((n, f) => n + statSync(join(out, f)).size, 0);
    console.log(`${platform} bundle: ${(size / 1024).toFixed(0)} KiB`);
  }
  // Phone exports name each asset by the MD5 of its contents; the families' own files say which face is which.
  const faceByHash = new Map<string, string>();
  const face = (file: string, tag: string) =>
    faceByHash.set(createHash('md5').update(readFileSync(file)).digest('hex'), `${tag}${file.split('/').pop()!.replace(/\.ttf$/, '')}`);
  for (const file of FAMILIES.flatMap(files).filter((f) => f.endsWith('.ttf'))) face(file, 'package ');
  for (const file of files(LEAN)) face(file, '');
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
  };
  for (const [platform, { assets }] of Object.entries(metadata.fileMetadata)) {
    const fonts = assets.filter((a) => a.ext === 'ttf' || a.ext === 'otf').map((a) => faceByHash.get(a.path.split('/').pop()!) ?? `other font ${a.path}`);
    const extra = fonts.filter((f) => f.startsWith('package ') || (!f.startsWith('other') && !FACES.includes(f)));
    const missing = FACES.filter((f) => !fonts.includes(f));
    if (missing.length > 0) {
      console.error(`${platform}: faces the app loads are not bundled: ${missing.join(', ')}`);
      failed = true;
    }
    console.log(`${platform} fonts: ${fonts.length} (${fonts.join(', ')})`);
    if (extra.length > 0) {
      console.error(`${platform}: font faces the app does not load are bundled: ${extra.join(', ')}`);
      failed = true;
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
