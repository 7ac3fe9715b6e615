/*
 * Table-driven checks that a day count is read from a whole number or a text's leading digits, and
 * which day texts fit the picker's form.
 */
import { INVITATION_DAY_PATTERN, restrictionDays } from './invitations';

describe('restrictionDays', () => {
  it.each([
    [7, 7],
    [0, 0],
    ['20', 20],
    ['5 días', 5],
    ['007', 7],
    ['', undefined],
    ['días 5', undefined],
    [-1, undefined],
    [2.5, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %p as %p', (value, expected) => {
    // toBe keeps 0 and undefined apart, so "no days allowed" can't pass for "unreadable".
    expect(restrictionDays(value)).toBe(expected);
  });
});

describe('INVITATION_DAY_PATTERN', () => {
  it.each([
    ['08-05-2025', true],
    ['8-5-2025', false],
    ['2025-05-08', false],
    ['08-05-2025T00:00', false],
  ])('%p matches: %p', (text, matches) => {
    expect(INVITATION_DAY_PATTERN.test(text)).toBe(matches);
  });
});
