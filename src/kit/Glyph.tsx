import { Suspense } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { retryableLazy } from './boundary';
import type { IoniconName, MaterialName } from './glyphNames';

// The glyph maps load on demand: imported directly by several screens, a family would be hoisted
// into the chunk every screen shares and so join the first screen's load.
type Families = typeof import('./glyphFamilies');
let loaded: Families | null = null;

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
      for (const family of [families.Ionicons, families.MaterialIcons]) family.loadFont().catch(() => undefined);
    }
    return (loaded = families);
  });
}
const Ionicons = retryableLazy(() => loadGlyphs().then((m) => ({ default: m.Ionicons })));
const MaterialIcons = retryableLazy(() => loadGlyphs().then((m) => ({ default: m.MaterialIcons })));

type Common = { size: number; color: string; style?: StyleProp<TextStyle> };
export type GlyphProps =
  | (Common & { family?: 'ionicons'; name: IoniconName })
  | (Common & { family: 'material'; name: MaterialName });

/** An icon-font glyph by name; its place is kept while the family's map loads. */
export function Glyph(props: GlyphProps) {
  const { size, color, style } = props;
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
