// The web build's faces: WOFF2 made from the app's TTFs (a Latin cut and the whole face), named by
// content hash under public/assets/fonts (kept by the browser like Expo's own hashed assets), and
// the page template public/index.html that declares all six and preloads the Latin cuts the first
// screens draw before anything else. Expo's web export reads that template.
// Usage: tsx scripts/web-fonts.ts
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
// @ts-expect-error: the package ships no types
import subsetFont from 'subset-font';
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

// Latin and its punctuation: what nearly every screen draws. Each family comes as a small file of
// these (the one preloaded) and the whole face for anything else, fetched only if such text shows.
const LATIN = [
  [0x0000, 0x00ff], [0x0131, 0x0131], [0x0152, 0x0153], [0x02bb, 0x02bc], [0x02c6, 0x02c6], [0x02da, 0x02da],
  [0x02dc, 0x02dc], [0x0304, 0x0304], [0x0308, 0x0308], [0x0329, 0x0329], [0x2000, 0x206f], [0x20ac, 0x20ac],
  [0x2122, 0x2122], [0x2191, 0x2191], [0x2193, 0x2193], [0x2212, 0x2212], [0x2215, 0x2215], [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const hex = (n: number) => n.toString(16).toUpperCase();
const LATIN_RANGE = LATIN.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
const LATIN_TEXT = LATIN.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');

export async function makeWebFonts(): Promise<void> {
  const out = join(root, 'public', 'assets', 'fonts');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const links: string[] = [];
  const rules: string[] = [];
  const write = (family: string, woff2: Buffer) => {
    const name = `${family}.${createHash('md5').update(woff2).digest('hex')}.woff2`;
    writeFileSync(join(out, name), woff2);
    return `/assets/fonts/${name}`;
  };
  for (const face of WEB_FACES) {
    const ttf = readFileSync(require.resolve(face.file, { paths: [root] }));
    const whole = write(face.family, Buffer.from(await wawoff2.compress(ttf)));
    const latin = write(face.family, await subsetFont(ttf, LATIN_TEXT, { targetFormat: 'woff2' }));
    if (face.first) links.push(`<link rel="preload" href="${latin}" as="font" type="font/woff2" crossorigin />`);
    // The later rule is asked first for a character in both ranges.
    rules.push(`@font-face { font-family: ${face.family}; src: url(${whole}) format('woff2'); font-display: swap; }`);
    rules.push(`@font-face { font-family: ${face.family}; src: url(${latin}) format('woff2'); font-display: swap; unicode-range: ${LATIN_RANGE}; }`);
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
