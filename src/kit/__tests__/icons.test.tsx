/*
 * Renders the icons and checks their paint and size: a tab icon uses one colour throughout, and a
 * kit icon resizes without its viewBox changing.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, { Circle, Path, Rect } from '../svg';

import { Options } from '../icons/kit';
import { Community, Profile, Rarizor } from '../icons/tab';

/**
 * Gathers the distinct fills and strokes of the shapes now on screen. Unset paints and 'none' are
 * dropped, so a single entry means that everything drawn shares one colour.
 */
function paints() {
  const shapes = [Path, Circle, Rect].flatMap((t) => screen.UNSAFE_queryAllByType(t as typeof Path));
  return new Set(shapes.flatMap((s) => [s.props.fill, s.props.stroke]).filter((c) => c && c !== 'none'));
}

describe('tab icons', () => {
  it.each([
    ['Community', Community],
    ['Rarizor', Rarizor],
    ['Profile', Profile],
  ])('%s draws every shape in the given fill, else in the brand purple', (_name, Icon) => {
    const { rerender } = render(<Icon fill="gray" />);
    expect([...paints()]).toEqual(['gray']);
    rerender(<Icon />);
    expect([...paints()]).toEqual(['#391D65']);
  });
});

describe('kit icons', () => {
  it('scale to the caller size over the same drawing', () => {
    render(<Options width={24} height={24} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 24, height: 24, viewBox: '0 0 22 22' });
  });
});
