// Both glyph families in one chunk, so their shared icon-set code is never split out into the
// chunk that every screen loads. Each draws from a font of only the glyphs the app uses.
import createIconSet from '@expo/vector-icons/createIconSet';

import maps from './glyphMaps.json';

export const Ionicons = createIconSet(maps.ionicons, 'LumoroIonicons', require('../../assets/fonts/LumoroIonicons.ttf'));
export const MaterialIcons = createIconSet(maps.material, 'LumoroMaterialIcons', require('../../assets/fonts/LumoroMaterialIcons.ttf'));
