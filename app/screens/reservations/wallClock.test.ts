/*
 * Runs tables of literal inputs and expected results through the date-time reader and the day,
 * month and grid helpers built on it. The reader comes first because the arithmetic accepts a day
 * only after it has been read that way. Nothing here asks for today's date, and the helpers
 * calculate in UTC, so the results do not depend on the zone of the machine running the tests.
 */
import { addDays, addMonths, monthGrid, readWallTime, weekdayOf } from './wallClock';

describe('readWallTime keeps the day and clock as written', () => {
  it.each<[string, string, [number, number, number], number]>([
    ['2026-05-10T23:30:00-03:00', '2026-05-10', [23, 30, 0], 0],
    ['2026-05-11T00:15:00-04:00', '2026-05-11', [0, 15, 0], 1],
    ['2026-05-09T08:05:09Z', '2026-05-09', [8, 5, 9], 6],
    ['2026-05-09T08:05:09.123+09:00', '2026-05-09', [8, 5, 9], 6],
    ['2026-05-09T08:05+0530', '2026-05-09', [8, 5, 0], 6],
    ['2024-02-29T12:00:00-03:00', '2024-02-29', [12, 0, 0], 4],
    ['2026-05-09T08:05:09', '2026-05-09', [8, 5, 9], 6],
  ])('%s', (text, day, [hour, minute, second], weekday) => {
    // The first row is 02:30 on 11 May in UTC, yet its day must stay 10 May with weekday 0. The
    // row without seconds must read them as 0.
    expect(readWallTime(text)).toMatchObject({ day, hour, minute, second, weekday });
  });

  it.each([
    '2026-02-29T10:00:00-03:00',
    '2026-13-01T10:00:00Z',
    '2026-05-10T24:00:00Z',
    '2026-05-10T10:60:00Z',
    '2026-05-10T10:00:00-25:00',
    '2026-05-10',
    '10/05/2026 10:00',
    '',
  ])('%s is not a date-time', (text) => {
    // The date without a time and the slashed date fail the pattern. The others match it and fall
    // to the range checks: February 2026 has 28 days, and an offset hour of 25 exceeds 18.
    expect(readWallTime(text)).toBeNull();
  });
});

describe('day arithmetic', () => {
  it.each<[string, number, string]>([
    ['2026-05-03', 36, '2026-06-08'],
    ['2026-12-20', 36, '2027-01-25'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
  ])('%s plus %i days', (day, n, expected) => {
    // Overflowing dates roll over: 3 May plus 36 is day 39 of May, less its 31 days, so 8 June.
    expect(addDays(day, n)).toBe(expected);
  });

  it.each<[string, number, string]>([
    ['2026-05-31', 0, '2026-05-01'],
    ['2026-11-15', 2, '2027-01-01'],
    ['2026-01-31', -1, '2025-12-01'],
  ])('%s plus %i months', (day, n, expected) => {
    // The result is the first of a month, so starting from the 31st cannot spill over a shorter
    // month.
    expect(addMonths(day, n)).toBe(expected);
  });

  it('weekdays from Sunday', () => {
    // The text 'x' names no day and gives -1, which stays distinct from Sunday's 0.
    expect(['2026-05-10', '2026-05-11', '2026-05-16', 'x'].map(weekdayOf)).toEqual([0, 1, 6, -1]);
  });
});

describe('monthGrid: weeks from Sunday, neighbouring months blank', () => {
  it.each<[string, number, number, string]>([
    // May 2026 begins on a Friday: five blanks, then 31 days, then blanks to the Saturday.
    ['2026-05-01', 6, 5, '2026-05-31'],
    // February 2026 begins on a Sunday and has exactly four weeks.
    ['2026-02-01', 4, 0, '2026-02-28'],
    // August 2026 begins on a Saturday and spans six weeks.
    ['2026-08-01', 6, 6, '2026-08-31'],
  ])('%s', (month, weeks, blanks, lastDay) => {
    const grid = monthGrid(month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7)).toBe(true);
    const cells = grid.flat();
    // The index of the first day equals the number of leading blanks: May 2026 has 5, and 5 + 31 =
    // 36 cells are padded to 42, six weeks.
    expect(cells.findIndex((c) => c !== null)).toBe(blanks);
    expect(cells.filter((c) => c !== null).at(-1)).toBe(lastDay);
    expect(cells.filter((c) => c !== null).every((c) => c!.startsWith(month.slice(0, 7)))).toBe(
      true,
    );
  });
});
