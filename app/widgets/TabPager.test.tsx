/*
 * Checks which page a finished drag lands on, given its distance, speed and starting page.
 */
import { swipeTarget } from './TabPager';

describe('swipeTarget', () => {
  // A third of 390 is 130, so a drag of 200 turns the page and one of 60 needs speed.
  const width = 390;
  test.each([
    ['a long drag to the left turns to the next page', 0, -200, 0, 1],
    ['a long drag to the right turns back', 1, 200, 0, 0],
    ['a short slow drag stays', 0, -60, 0.1, 0],
    ['a short fast fling turns', 0, -40, -0.8, 1],
    ['past the last page it stays on the last', 1, -300, -1, 1],
    ['before the first page it stays on the first', 0, 300, 1, 0],
    ['no movement stays', 1, 0, 0, 1],
  ])('%s', (_name, index, dx, vx, expected) => {
    expect(swipeTarget(index, 2, dx, vx, width)).toBe(expected);
  });
});
