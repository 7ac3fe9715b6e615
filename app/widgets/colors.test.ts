import { ACTION_BLUE, ERROR_RED, TAB_ACTIVE, TAB_BAR_BLUE, TAB_INACTIVE } from './colors';
import { HEADER_BLUE } from './HeaderBar';

/** WCAG 2 contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test.each<[string, string, string]>([
  ['white text on a button', '#ffffff', ACTION_BLUE],
  ['a link or dialog button on white', ACTION_BLUE, '#ffffff'],
  ['the tab on display', TAB_ACTIVE, TAB_BAR_BLUE],
  ['the other tabs', TAB_INACTIVE, TAB_BAR_BLUE],
  ['an error line on white', ERROR_RED, '#ffffff'],
])('%s reaches 4.5:1', (_label, text, background) => {
  expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
});

test('the header blue is the one exception, just under 4.5:1 under white', () => {
  expect(contrast('#ffffff', HEADER_BLUE)).toBeCloseTo(4.48, 2);
  // No lighter colour can do better than white there, so the tabs sit on a deeper blue.
  expect(contrast('#ffffff', HEADER_BLUE)).toBeLessThan(4.5);
});
