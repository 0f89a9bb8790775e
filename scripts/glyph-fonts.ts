// The icon fonts cut to the glyphs the app draws (src/kit/glyphNames.ts): each family's font with
// only those glyphs into assets/fonts/, and their code points into src/kit/glyphMaps.json.
// Usage: npm run glyphs
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
// @ts-expect-error: the package ships no types
import subsetFont from 'subset-font';

import { IONICONS, MATERIAL } from '../src/kit/glyphNames';

const root = resolve(__dirname, '..');
const vendor = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

const FAMILIES = [
  { key: 'ionicons', source: 'Ionicons', names: IONICONS, out: 'LumoroIonicons.ttf' },
  { key: 'material', source: 'MaterialIcons', names: MATERIAL, out: 'LumoroMaterialIcons.ttf' },
] as const;

(async () => {
  const maps: Record<string, Record<string, number>> = {};
  for (const family of FAMILIES) {
    const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family.source}.json`), 'utf8')) as Record<string, number>;
    const map: Record<string, number> = {};
    for (const name of family.names) {
      if (full[name] === undefined) throw new Error(`${family.source} has no glyph "${name}"`);
      map[name] = full[name];
    }
    const text = String.fromCodePoint(...Object.values(map));
    const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${family.source}.ttf`)), text, { targetFormat: 'truetype' });
    writeFileSync(join(root, 'assets', 'fonts', family.out), font);
    maps[family.key] = map;
  }
  writeFileSync(join(root, 'src', 'kit', 'glyphMaps.json'), `${JSON.stringify(maps, null, 2)}\n`);
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
