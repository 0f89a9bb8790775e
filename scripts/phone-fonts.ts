// The phones' text faces: each TTF of the families the app registers, with every glyph and layout
// feature kept and the TrueType hinting left out. Neither phone platform runs hinting instructions,
// and they are two fifths of Space Mono's file. Written to assets/fonts/faces/, which
// src/shell/fontFaces.native.ts requires. The web makes its own files (scripts/web-fonts.ts).
// Usage: npm run phone-fonts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
// @ts-expect-error: the package ships no types
import subsetFont from 'subset-font';

const root = resolve(__dirname, '..');

export const PHONE_FACES = [
  '@expo-google-fonts/dm-sans/300Light/DMSans_300Light.ttf',
  '@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf',
  '@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.ttf',
  '@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.ttf',
  '@expo-google-fonts/dm-sans/700Bold/DMSans_700Bold.ttf',
  '@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf',
];

(async () => {
  const out = join(root, 'assets', 'fonts', 'faces');
  mkdirSync(out, { recursive: true });
  for (const file of PHONE_FACES) {
    const ttf = readFileSync(require.resolve(file, { paths: [root] }));
    // The names table stays whole: the platforms register a face by the names inside it.
    const lean: Buffer = await subsetFont(ttf, '', { keepAllGlyphs: true, noHinting: true, preserveNameIds: Array.from({ length: 26 }, (_, i) => i), targetFormat: 'truetype' });
    const name = file.split('/').pop()!;
    writeFileSync(join(out, name), lean);
    console.log(name, ttf.length, '→', lean.length);
  }
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
