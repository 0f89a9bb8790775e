import { Suspense } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { retryableLazy } from './boundary';
import type { IoniconName, MaterialName } from './glyphNames';

// The glyph maps load on demand: imported directly by several screens, a family would be hoisted
// into the chunk every screen shares and so join the first screen's load.
type Families = typeof import('./glyphFamilies');
/** What a family's drawing needs of its icon set. */
type Family = { glyphMap: Record<string, number | string>; getFontFamily: () => string };
let loaded: Families | null = null;
// Whose face has loaded: from then on its glyphs are drawn as plain text (below).
const faceReady = new Set<string>();

/**
 * Fetches the glyph maps once, and asks for their faces; glyphs drawn after that draw at once,
 * without a pass in suspense. An icon made before its face is known to be loaded looks for the face
 * itself, and on the web each look reads every style rule of the page: a list mounting its rows did
 * that tens of times in one task. Asked for here, the faces are known by the time rows are drawn.
 */
export function loadGlyphs(): Promise<Families> {
  return import('./glyphFamilies').then((families) => {
    if (!loaded) {
      // A face that fails to load leaves its icons to ask for it themselves, as before.
      for (const family of [families.Ionicons, families.MaterialIcons]) {
        family.loadFont().then(() => void faceReady.add(family.getFontFamily()), () => undefined);
      }
    }
    return (loaded = families);
  });
}
const Ionicons = retryableLazy(() => loadGlyphs().then((m) => ({ default: m.Ionicons })));
const MaterialIcons = retryableLazy(() => loadGlyphs().then((m) => ({ default: m.MaterialIcons })));

// The icon set's own look, made once per family and per size and colour: the set's component
// resolves a new style on every render, and is two components more than the text it draws.
const looks = new Map<string, TextStyle>();
function lookOf(key: string, look: TextStyle): TextStyle {
  let made = looks.get(key);
  if (!made) {
    made = StyleSheet.create({ look }).look;
    looks.set(key, made);
  }
  return made;
}
function faceOf(family: Family): TextStyle {
  const fontFamily = family.getFontFamily();
  return lookOf(`face ${fontFamily}`, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' });
}
const sizeOf = (size: number, color: string) => lookOf(`${size} ${color}`, { fontSize: size, color });

type Common = { size: number; color: string; style?: StyleProp<TextStyle> };
export type GlyphProps =
  | (Common & { family?: 'ionicons'; name: IoniconName })
  | (Common & { family: 'material'; name: MaterialName });

/** An icon-font glyph by name; its place is kept while the family's map loads. */
export function Glyph(props: GlyphProps) {
  const { size, color, style } = props;
  if (loaded) {
    const family: Family = props.family === 'material' ? loaded.MaterialIcons : loaded.Ionicons;
    const point = family.glyphMap[props.name];
    // As the icon set draws it: the caller's style over size and colour, under the family's face.
    if (typeof point === 'number' && faceReady.has(family.getFontFamily())) {
      return (
        <Text selectable={false} allowFontScaling={false} style={[sizeOf(size, color), style, faceOf(family)]}>
          {String.fromCodePoint(point)}
        </Text>
      );
    }
  }
  const families = loaded ?? { Ionicons, MaterialIcons };
  const glyph =
    props.family === 'material' ? (
      <families.MaterialIcons name={props.name} size={size} color={color} style={style} />
    ) : (
      <families.Ionicons name={props.name} size={size} color={color} style={style} />
    );
  if (loaded) return glyph;
  return <Suspense fallback={<View style={{ width: size, height: size }} />}>{glyph}</Suspense>;
}
