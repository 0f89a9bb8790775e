/*
 * Renders drawings to static HTML and checks the markup as text: how styles merge, how attributes
 * are spelled and how gradients are referenced. The mock puts the web shapes in place of '../svg',
 * so an icon that draws through that module comes out as DOM SVG too.
 */
import { StyleSheet } from 'react-native';
import { renderToStaticMarkup } from 'react-dom/server';

import Svg, { Circle } from '../svg.web';
import { Instagram } from '../icons/kit';

// The drawings as the web build renders them: the browser's own SVG elements, through React DOM.
jest.mock('../svg', () => jest.requireActual('../svg.web'));

describe('web drawings', () => {
  it('lay a React Native style over the DOM as one object, with units', () => {
    const html = renderToStaticMarkup(
      <Svg width={40} height={40} viewBox="0 0 100 100" style={[StyleSheet.absoluteFill, { marginTop: 6 }]}>
        <Circle cx={50} cy={50} r={46} fill="#F8F1FF" opacity={0.6} />
      </Svg>,
    );
    // Sorted, so the check does not depend on the order in which the styles are merged. The bare 6
    // must come out as 6px.
    const style = /<svg[^>]* style="([^"]*)"/.exec(html)?.[1];
    expect(style?.split(';').sort()).toEqual(['bottom:0', 'left:0', 'margin-top:6px', 'position:absolute', 'right:0', 'top:0']);
    expect(html).toContain('viewBox="0 0 100 100"');
    expect(html).toContain('<circle cx="50" cy="50" r="46" fill="#F8F1FF" opacity="0.6"></circle>');
  });

  it('paint with gradients defined in the same drawing, with SVG attribute names', () => {
    const html = renderToStaticMarkup(<Instagram />);
    const ids = [...html.matchAll(/<radialGradient id="([^"]+)"/g)].map((m) => m[1]);
    const painted = [...html.matchAll(/fill="url\(#([^)]+)\)"/g)].map((m) => m[1]);
    // The order matters here: the next check pairs each fill with the gradient defined at the same
    // position.
    expect(ids).toEqual(['ig-warm', 'ig-cool']);
    expect(painted).toEqual(ids);
    expect(html).toContain('gradientUnits="userSpaceOnUse" gradientTransform="matrix(1 0 0 1.6 0 -.7)"');
    expect(html).toContain('<stop offset="1" stop-color="#6600FF" stop-opacity="0"></stop>');
    expect(html).toContain('stroke="#fff" stroke-width="1.2" fill="none"');
    expect(html).not.toMatch(/strokeWidth|stopColor|stopOpacity/);
  });
});
