/*
 * Checks slot generation and the resident's view of slots as plain functions, with no server or
 * database. The current time is passed in as a fixed instant, so the results don't depend on the
 * day of the run. Expected times are written with their offset, so a wrong zone rule shows up in
 * the text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ReservationRow } from './db/reservations';
import { slotList, slotTimes, zonedText } from './reservations';

const SANTIAGO = 'America/Santiago';
const urls = { hold: (t: number) => `hold/${t}`, cancel: (id: number) => `cancel/${id}` };

describe('slotTimes', () => {
  it("writes each day's own offset across the end of summer time", () => {
    // Friday 4 April 2025, 12:00 in Santiago; clocks go back from −03:00 to −04:00 on the 6th.
    const now = Date.parse('2025-04-04T15:00:00Z');
    // Every weekday opens 10:00 to 12:00. Friday's starts at 10:00 and 11:00 have passed by noon,
    // so the six expected slots come from the three days after it.
    const hours = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
      weekday,
      opens_minute: 600,
      closes_minute: 720,
    }));
    const times = slotTimes({ slot_minutes: 60, booking_days: 3 }, hours, SANTIAGO, now);
    assert.deepEqual(
      times.map((t) => zonedText(t.startsAt, SANTIAGO)),
      [
        '2025-04-05T10:00:00-03:00',
        '2025-04-05T11:00:00-03:00',
        '2025-04-06T10:00:00-04:00',
        '2025-04-06T11:00:00-04:00',
        '2025-04-07T10:00:00-04:00',
        '2025-04-07T11:00:00-04:00',
      ],
    );
  });

  it('keeps only whole slots inside the opening hours, and none on closed days', () => {
    const now = Date.parse('2025-05-08T03:00:00Z'); // Wednesday 23:00 in Santiago
    // The day ends at minute 1290, and the ninth slot fits exactly: 1200 + 90 = 1290. Six days
    // from Wednesday end on Tuesday, so one Thursday is covered.
    const thursday = [{ weekday: 4, opens_minute: 8 * 60, closes_minute: 21 * 60 + 30 }];
    const times = slotTimes({ slot_minutes: 90, booking_days: 6 }, thursday, SANTIAGO, now);
    assert.deepEqual(
      times.map((t) => zonedText(t.startsAt, SANTIAGO).slice(0, 16)),
      [
        '2025-05-08T08:00',
        '2025-05-08T09:30',
        '2025-05-08T11:00',
        '2025-05-08T12:30',
        '2025-05-08T14:00',
        '2025-05-08T15:30',
        '2025-05-08T17:00',
        '2025-05-08T18:30',
        '2025-05-08T20:00',
      ],
    );
    assert.ok(times.every((t) => t.endsAt - t.startsAt === 90 * 60_000));
  });
});

describe('slotList', () => {
  const start = Date.parse('2025-05-09T12:00:00Z');
  const times = [{ startsAt: start, endsAt: start + 3_600_000 }];
  // Starts at the same instant as the slot, because slotList pairs bookings with slots by start
  // time.
  const row = (resident: number, status: ReservationRow['status']): ReservationRow => ({
    id: 9,
    account_id: 1,
    resource_id: 104,
    resident_id: resident,
    starts_at: start,
    ends_at: start + 3_600_000,
    status,
    hold_expires_at: null,
  });
  // Name, bookings, expected address and expected status, all seen by resident 1.
  const cases: [string, ReservationRow[], string | undefined, string | undefined][] = [
    ['free', [], `hold/${start}`, undefined],
    ['own hold', [row(1, 'held')], `hold/${start}`, undefined],
    ['own reservation', [row(1, 'confirmed')], 'cancel/9', 'reserved'],
    ["another's hold", [row(2, 'held')], undefined, undefined],
    ["another's reservation", [row(2, 'confirmed')], undefined, undefined],
  ];
  for (const [name, bookings, url, status] of cases) {
    it(`shows a slot that is ${name}`, () => {
      const [slot] = slotList(times, bookings, 1, SANTIAGO, urls);
      assert.equal(slot?.url_api, url);
      assert.equal(slot?.status, status);
      assert.equal(slot?.start, '2025-05-09T08:00:00-04:00');
    });
  }

  it('gives each kind its own colour', () => {
    // Five distinct values are needed, so two kinds sharing a colour fail.
    const colours = cases.map(([, b]) => slotList(times, b, 1, SANTIAGO, urls)[0]?.color);
    assert.equal(new Set(colours).size, cases.length);
  });
});
