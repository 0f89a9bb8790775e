import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import fullMaterial from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import maps from '../glyphMaps.json';
import { IONICONS, MATERIAL } from '../glyphNames';

// The cut fonts and their map are made by `npm run glyphs`; a name added without running it would
// draw nothing.
describe('glyph maps', () => {
  it.each([
    ['ionicons', IONICONS, fullIonicons],
    ['material', MATERIAL, fullMaterial],
  ] as const)('%s: holds exactly the listed glyphs, at their code points in the whole set', (key, names, full) => {
    const map: Record<string, number> = maps[key];
    expect(Object.keys(map).sort()).toEqual([...names].sort());
    for (const name of names) expect(map[name]).toBe((full as Record<string, number>)[name]);
  });
});
