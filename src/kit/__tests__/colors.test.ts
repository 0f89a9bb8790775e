/*
 * Works out the contrast between pairs of colours from the table and holds each pair to its least
 * ratio. `ratio` builds on `luminance`, which reads hex strings only.
 */
import { colors } from '../colors';

// WCAG's relative luminance and contrast ratio.
function luminance(hex: string): number {
  // Doubles each digit of a short colour, so `#fa0` becomes `#ffaa00` and the slices below find
  // two digits per channel.
  const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(full.slice(i, i + 2), 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const ratio = (a: string, b: string) => {
  // Sorted lightest first, so the order of the arguments doesn't matter: black and white give 1.05
  // / 0.05 = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

describe('the colour table reads at WCAG AA where the screens use it', () => {
  // [role drawn, on what, least ratio]: 4.5 for text, 3 for a control's border or a drawn control.
  it.each<[keyof typeof colors, string, number]>([
    ['ink', colors.paper, 4.5],
    ['text', colors.paper, 4.5],
    ['muted', colors.paper, 4.5],
    ['lilacText', colors.paper, 4.5],
    ['idleTab', colors.paper, 4.5],
    ['settingsTab', colors.paper, 4.5],
    ['alertAction', colors.paper, 4.5],
    ['alertDestructive', colors.paper, 4.5],
    ['danger', colors.paper, 4.5],
    ['onInk', colors.danger, 4.5],
    ['onAction', colors.action, 4.5],
    ['action', colors.actionPale, 4.5],
    ['onGrey', '#E5E5E5', 4.5],
    ['fieldLine', colors.paper, 3],
    ['lilacLine', colors.paper, 3],
  ])('%s on %s, at least %s:1', (role, background, least) => {
    // The row's role is looked up in the table, while its background is already a colour.
    expect(ratio(colors[role], background)).toBeGreaterThanOrEqual(least);
  });
});
