// The web build's faces: WOFF2 made from the app's TTFs, named by content hash under
// public/assets/fonts (kept by the browser like Expo's own hashed assets), and the page template
// public/index.html that declares all six and preloads the ones the first screens draw before
// anything else. Expo's web export reads that template. Usage: tsx scripts/web-fonts.ts
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
// @ts-expect-error: the package ships no types
import wawoff2 from 'wawoff2';

const root = resolve(__dirname, '..');

/** Family name, its TTF, and whether the slides or the login screen draw it at once. */
export const WEB_FACES: { family: string; file: string; first: boolean }[] = [
  // The login title; the slides' and the login's body text; their titles and buttons.
  { family: 'DMSansBold', file: '@expo-google-fonts/dm-sans/700Bold/DMSans_700Bold.ttf', first: true },
  { family: 'DMSansRegular', file: '@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf', first: true },
  { family: 'DMSansMedium', file: '@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.ttf', first: true },
  { family: 'DMSansSemiBold', file: '@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.ttf', first: false },
  { family: 'DMSansLight', file: '@expo-google-fonts/dm-sans/300Light/DMSans_300Light.ttf', first: false },
  { family: 'SpaceMono', file: '@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf', first: false },
];

export async function makeWebFonts(): Promise<void> {
  const out = join(root, 'public', 'assets', 'fonts');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const links: string[] = [];
  const rules: string[] = [];
  for (const face of WEB_FACES) {
    const ttf = readFileSync(require.resolve(face.file, { paths: [root] }));
    const woff2 = Buffer.from(await wawoff2.compress(ttf));
    const name = `${face.family}.${createHash('md5').update(woff2).digest('hex')}.woff2`;
    writeFileSync(join(out, name), woff2);
    const href = `/assets/fonts/${name}`;
    if (face.first) links.push(`<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`);
    rules.push(`@font-face { font-family: ${face.family}; src: url(${href}) format('woff2'); font-display: swap; }`);
  }
  const template = readFileSync(join(root, 'web', 'index.html'), 'utf8');
  const faces = [...links, `<style id="faces">\n      ${rules.join('\n      ')}\n    </style>`].join('\n    ');
  const page = join(root, 'public', 'index.html');
  mkdirSync(dirname(page), { recursive: true });
  writeFileSync(page, template.replace('<!-- faces -->', faces));
}

if (require.main === module) {
  makeWebFonts().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
