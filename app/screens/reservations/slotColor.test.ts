/*
 * Checks slotColor from both sides: accepted notations must come back exactly as sent, capitals
 * included, while refused values, strings or not, must all give NEUTRAL_SLOT_COLOR.
 */
import { NEUTRAL_SLOT_COLOR, slotColor } from './slotColor';

describe('slot row colours', () => {
  it.each([
    '#2e7d32',
    '#ABC',
    '#11223344',
    'rgb(10, 20, 30)',
    'rgba(255,0,0,0.5)',
    'rgb(100%, 0%, 50%)',
    'rgba(0, 0, 0, 1)',
    'rgba(0, 0, 0, 40%)',
    'red',
    'RebeccaPurple',
    'darkslategrey',
  ])('%s is used as sent', (color) => {
    expect(slotColor(color)).toBe(color);
  });

  // Typed as unknown so that a number and undefined can stand beside the strings, just as
  // slotColor's parameter allows.
  it.each<[string, unknown]>([
    ['a hex of the wrong length', '#12345'],
    ['a hex without #', '2e7d32'],
    ['a channel above 255', 'rgb(256, 0, 0)'],
    ['a percentage above 100', 'rgb(101%, 0, 0)'],
    ['an alpha above 1', 'rgba(0, 0, 0, 2)'],
    ['a missing channel', 'rgb(1, 2)'],
    ['an unknown name', 'verde'],
    ['transparent (white text would vanish)', 'transparent'],
    ['a CSS expression', 'url(javascript:alert(1))'],
    ['hsl, not accepted', 'hsl(120, 50%, 50%)'],
    ['empty', ''],
    ['not a text', 42],
    ['absent', undefined],
  ])('%s falls back to the neutral colour', (_case, color) => {
    expect(slotColor(color)).toBe(NEUTRAL_SLOT_COLOR);
  });
});
