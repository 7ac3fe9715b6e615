/*
 * Exercises the agenda's date rules with fixed days and instants: grouping slots by their written
 * day, the calendar's range, and the day list. Luxon works out the device's day in a named zone,
 * and that day is passed in as today, so those results do not depend on the machine's clock or
 * zone. Only the deviceToday check uses the local zone of the test run.
 */
import { DateTime } from 'luxon';
import type { Slot } from '@contract';
import {
  calendarLimits,
  dayColumn,
  deviceToday,
  listedDays,
  parseActiveResource,
  slotLabel,
} from './slots';

// The device sits in Tokyo (UTC+9) while the condominium writes its slots at −03:00: at 20:00
// UTC on Saturday 9 May it is already Sunday 10 May on the device, still the 9th at −03:00.
const NOW = Date.parse('2026-05-09T20:00:00Z');
const deviceDay = (ms: number, zone: string) => DateTime.fromMillis(ms, { zone }).toISODate()!;
const TOKYO_TODAY = deviceDay(NOW, 'Asia/Tokyo');

/**
 * The end simply repeats the start, since grouping and labelling read only the start and the text.
 */
const slot = (start: string, text = 'Disponible'): Slot => ({
  start,
  end: start,
  text,
  color: '#2e7d32',
});

describe('parseActiveResource keeps each slot on the day and clock written in its own offset', () => {
  it("today is the device's date, not the condominium's", () => {
    expect(TOKYO_TODAY).toBe('2026-05-10');
    expect(parseActiveResource([], TOKYO_TODAY)).toEqual({ '2026-05-10': [] });
    // Around midnight in the zone the tests run in, the device's date is the local one.
    for (const at of ['2026-05-09T23:59:59', '2026-05-10T00:00:00', '2026-12-31T23:30:00']) {
      // An ISO text without an offset is read in the local zone. A date taken in UTC would differ
      // at 23:59:59 west of Greenwich and at 00:00:00 east of it, so the pair covers both sides.
      const local = DateTime.fromISO(at);
      expect(deviceToday(local.toJSDate())).toBe(local.toISODate());
    }
  });

  // Today's key is expected in each case because an empty list is added when no slot falls on it;
  // when slots do, as in the ordering case, their list is kept.
  it.each<[string, Slot[], Record<string, string[]>]>([
    ['no slots: only today is known, empty', [], { '2026-05-10': [] }],
    [
      'a late slot at −03:00 stays on its day although it is the next day in Tokyo',
      [slot('2026-05-12T23:30:00-03:00')],
      { '2026-05-12': ['23:30:00 - Disponible'], '2026-05-10': [] },
    ],
    [
      'just after midnight at −03:00 (03:15 UTC, 12:15 in Tokyo)',
      [slot('2026-05-13T00:15:00-03:00')],
      { '2026-05-13': ['00:15:00 - Disponible'], '2026-05-10': [] },
    ],
    [
      "a day's slots keep the backend's order, not sorted by time",
      [
        slot('2026-05-10T18:00:00-03:00', 'b'),
        slot('2026-05-10T09:00:00-03:00', 'a'),
        slot('2026-05-11T09:00:00-04:00', 'c'),
      ],
      {
        '2026-05-10': ['18:00:00 - b', '09:00:00 - a'],
        '2026-05-11': ['09:00:00 - c'],
      },
    ],
    [
      'slots with several offsets each keep theirs',
      [slot('2026-05-14T08:00:00-04:00', 'x'), slot('2026-05-14T08:00:00Z', 'y')],
      { '2026-05-14': ['08:00:00 - x', '08:00:00 - y'], '2026-05-10': [] },
    ],
    [
      'a slot without a readable start is left out',
      [slot('mañana'), { ...slot(''), start: 42 as unknown as string }],
      { '2026-05-10': [] },
    ],
  ])('%s', (_case, slots, expected) => {
    const items = parseActiveResource(slots, TOKYO_TODAY);
    // Each slot is reduced to its label, so one comparison covers both the day it was filed under
    // and the clock time read from its text. toEqual ignores the order of the day keys.
    const shown = Object.fromEntries(
      Object.entries(items).map(([day, list]) => [day, list.map(slotLabel)]),
    );
    expect(shown).toEqual(expected);
  });
});

describe('calendar limits', () => {
  // Weeks run Sunday to Saturday; the last day is the Monday 36 days after this week's Sunday.
  it.each<[string, string, string, number, string, string]>([
    ['Saturday', '2026-05-09T23:30', '2026-06-08', 30, '2026-05-01', '2026-07-01'],
    ['Sunday', '2026-05-10T00:05', '2026-06-15', 36, '2026-05-01', '2026-07-01'],
    ['Wednesday', '2026-05-06T12:00', '2026-06-08', 33, '2026-05-01', '2026-07-01'],
    [
      'Saturday at the turn of the year',
      '2026-12-26T08:00',
      '2027-01-25',
      30,
      '2026-12-01',
      '2027-02-01',
    ],
    [
      'Sunday at the end of a month',
      '2027-02-28T22:00',
      '2027-04-05',
      36,
      '2027-02-01',
      '2027-04-01',
    ],
  ])('today a %s (%s)', (_day, now, maxDate, daysAhead, firstMonth, lastMonth) => {
    // The time has no offset, so it is taken as Santiago wall time and the date stays the one
    // written.
    const today = DateTime.fromISO(now, { zone: 'America/Santiago' }).toISODate()!;
    const limits = calendarLimits(today);
    // For Saturday 9 May the week began on Sunday 3 May, and 36 days later is Monday 8 June. The
    // last month is two after the current one, so December leads to February of the next year.
    expect(limits).toEqual({
      minDate: now.slice(0, 10),
      maxDate,
      firstMonth,
      lastMonth,
    });
    // The distance is 36 minus the weekday counted from Sunday as 0: 30 on a Saturday, 33 on a
    // Wednesday, 36 on a Sunday.
    const ahead = DateTime.fromISO(maxDate).diff(DateTime.fromISO(now.slice(0, 10)), 'days').days;
    expect(ahead).toBe(daysAhead);
  });

  it("counts from the device's date: 20:00 UTC on a Saturday is Sunday in Tokyo", () => {
    // One instant, two weeks: Sunday 10 May in Tokyo starts a new week, while Saturday 9 May in
    // Santiago still belongs to the week of 3 May, hence limits seven days apart.
    expect(calendarLimits(deviceDay(NOW, 'Asia/Tokyo')).maxDate).toBe('2026-06-15');
    expect(calendarLimits(deviceDay(NOW, 'America/Santiago')).maxDate).toBe('2026-06-08');
  });
});

describe('the list under the calendar', () => {
  it.each<[string, string, string]>([
    ['2026-05-10', '10', 'Sun'],
    ['2026-05-11', '11', 'Mon'],
    ['2026-05-16', '16', 'Sat'],
    ['2026-06-03', '3', 'Wed'],
    ['junk', '', ''],
  ])('day column of %s', (day, number, weekday) => {
    expect(dayColumn(day)).toEqual({ number, weekday });
  });

  it('shows the selected day, then the later known days in date order', () => {
    // Keys are out of order on purpose. Days in YYYY-MM-DD form sort as text in date order, so 10
    // May is filtered out and the rest are sorted; the selected day appears because it is itself a
    // key.
    const items = { '2026-05-12': [], '2026-05-10': [], '2026-05-20': [], '2026-05-11': [] };
    expect(listedDays(items, '2026-05-11')).toEqual(['2026-05-11', '2026-05-12', '2026-05-20']);
  });
});
