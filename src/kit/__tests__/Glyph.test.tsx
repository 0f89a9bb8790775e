/*
 * Draws the same icon through `Glyph` and through the icon set's own component and compares the
 * two results. The fonts are loaded once beforehand, since the comparison is about the state after
 * loading.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Glyph, loadGlyphs, type GlyphProps } from '../Glyph';

// Once its face has loaded, a glyph is drawn as plain text: it must draw what the icon set draws.
describe('Glyph', () => {
  let families: Awaited<ReturnType<typeof loadGlyphs>>;
  beforeAll(async () => {
    families = await loadGlyphs();
    await Promise.all([families.Ionicons.loadFont(), families.MaterialIcons.loadFont()]);
  });

  // Reduces a drawing to what can be seen: styles are flattened and children joined without the
  // null ones, so a different nesting of the same values still compares equal.
  const drawn = (element: React.ReactElement) => {
    const text = render(element).UNSAFE_getByType(Text);
    const { style, children, selectable, allowFontScaling } = text.props;
    return { style: StyleSheet.flatten(style), text: [children].flat().filter((c) => c != null).join(''), selectable, allowFontScaling };
  };

  it.each<[string, GlyphProps]>([
    ['an ionicon', { name: 'ellipsis-vertical', size: 18, color: '#111827' }],
    ['a material icon', { family: 'material', name: 'edit', size: 24, color: '#DC2626' }],
    ['a caller style over size and colour, under the face', { name: 'trash-bin', size: 36, color: '#000', style: { fontSize: 40, color: '#fff', fontFamily: 'Other', alignSelf: 'center' } }],
  ])('%s', (_, props) => {
    // The icon set's own component, as the glyph drew before.
    const Family = (props.family === 'material' ? families.MaterialIcons : families.Ionicons) as unknown as React.ComponentType<object>;
    // `family` only tells `Glyph` which set to use, so it is kept from the set's component.
    const { family: _family, ...setProps } = props;
    expect(drawn(<Glyph {...props} />)).toEqual(drawn(<Family {...setProps} />));
    // Without this, a `Glyph` that merely wrapped the set's component would pass the comparison
    // too.
    expect(render(<Glyph {...props} />).UNSAFE_queryAllByType(Family)).toHaveLength(0);
  });
});
