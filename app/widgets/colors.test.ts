import { contrast, over } from '@/testing/contrast';
import {
  ACTION_BLUE,
  ERROR_RED,
  NOTICE_BACKING,
  NOTICE_GREY,
  TAB_ACTIVE,
  TAB_BAR_BLUE,
  TAB_INACTIVE,
} from './colors';
import { HEADER_BLUE } from './HeaderBar';

test.each<[string, string, string]>([
  ['white text on a button', '#ffffff', ACTION_BLUE],
  ['a link or dialog button on white', ACTION_BLUE, '#ffffff'],
  ['the tab on display', TAB_ACTIVE, TAB_BAR_BLUE],
  ['the other tabs', TAB_INACTIVE, TAB_BAR_BLUE],
  ['an error line on white', ERROR_RED, '#ffffff'],
  ['a notice on white', NOTICE_GREY, '#ffffff'],
  // White, the lightest underlay: a background picture that did not load.
  ['a notice on its backing over a blank picture', '#ffffff', over(NOTICE_BACKING, '#ffffff')],
])('%s reaches 4.5:1', (_label, text, background) => {
  expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
});

test('the header blue is the one exception, just under 4.5:1 under white', () => {
  expect(contrast('#ffffff', HEADER_BLUE)).toBeCloseTo(4.48, 2);
  // No lighter colour can do better than white there, so the tabs sit on a deeper blue.
  expect(contrast('#ffffff', HEADER_BLUE)).toBeLessThan(4.5);
});
