/*
 * Checks the console's small text and form helpers, mostly from tables in which each row becomes a
 * test of its own, so a failure names the input that caused it. The helpers signal refusal in
 * their return value: pageSlug, clockTime and activationCode give undefined, while rulesOf gives
 * either a rules object or a Spanish message as a string. The rulesOf cases share one draft and
 * patch it, so they depend on that draft staying acceptable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { activationCode } from './ActivatePage';
import { rulesOf } from './pages/ResourceRules';
import { clockTime, pageSlug, sentLine } from './texts';

describe('texts', () => {
  // Each number picks its own word, so 3 and 1 mix plural with singular. Only exactly 1 is
  // singular; zero takes the plural.
  it('counts devices and connections in Spanish', () => {
    assert.equal(sentLine(3, 1), '3 dispositivos, 1 conectado');
    assert.equal(sentLine(1, 0), '1 dispositivo, 0 conectados');
    assert.equal(sentLine(0, 0), '0 dispositivos, 0 conectados');
  });

  // The slug comes back decoded. "%E0%A4%A" ends in a cut-off escape, on which decodeURIComponent
  // throws, and pageSlug turns that into undefined. The example.org row has /pages/ but no
  // /content/ before it.
  const slugs: [string | null, string | undefined][] = [
    ['/api/v2/content/pages/bienvenida', 'bienvenida'],
    ['/api/v2/content/pages/reglamento%20interno', 'reglamento interno'],
    ['/api/v2/content/lists/expensas', undefined],
    ['https://example.org/pages/x', undefined],
    ['/api/v2/content/pages/%E0%A4%A', undefined],
    [null, undefined],
  ];
  for (const [url, slug] of slugs) {
    it(`reads the page of ${url}`, () => assert.equal(pageSlug(url), slug));
  }

  it('takes 24-hour HH:MM only', () => {
    // The arrow keeps map's index out of clockTime's second parameter, closing. Passed bare,
    // '24:00' at index 2 would get a truthy closing and be accepted.
    assert.deepEqual(
      ['08:00', ' 23:59 ', '24:00', '8:00', '12:60', 'noon'].map((t) => clockTime(t)),
      ['08:00', '23:59', undefined, undefined, undefined, undefined],
    );
  });
});

describe('activationCode', () => {
  // An empty string and undefined differ here: '' means the activation address without a code,
  // undefined means another address. The route may stand in the path or in the hash, and a longer
  // name such as "activarx" does not count.
  const cases: [{ pathname: string; search: string; hash: string }, string | undefined][] = [
    [{ pathname: '/admin/activar', search: '?code=abc', hash: '' }, 'abc'],
    [{ pathname: '/admin/', search: '', hash: '#/activar?code=x%2By' }, 'x+y'],
    [{ pathname: '/admin/', search: '', hash: '#/activar' }, ''],
    [{ pathname: '/admin/residents', search: '?code=abc', hash: '' }, undefined],
    [{ pathname: '/admin/', search: '', hash: '#/activarx?code=1' }, undefined],
  ];
  for (const [location, code] of cases) {
    it(`reads ${location.pathname}${location.search}${location.hash}`, () =>
      assert.equal(activationCode(location), code));
  }
});

describe('rulesOf', () => {
  const base = {
    slot_minutes: '60',
    booking_days: '14',
    max_live_per_resident: '',
    hours: [] as { weekday: number; opens: string; closes: string }[],
    blackout_days: ['2026-12-31'],
  };
  // Weekday 2 has both times empty, so it counts as closed and leaves no entry in the result.
  it('turns a draft into rules: empty cap is no cap, two ranges of one day both kept', () => {
    const hours = [
      { weekday: 6, opens: '09:00', closes: '13:00' },
      { weekday: 6, opens: '15:00', closes: '24:00' },
      { weekday: 2, opens: '', closes: '' },
    ];
    assert.deepEqual(rulesOf({ ...base, hours }), {
      slot_minutes: 60,
      booking_days: 14,
      max_live_per_resident: null,
      hours: [
        { weekday: 6, opens: '09:00', closes: '13:00' },
        { weekday: 6, opens: '15:00', closes: '24:00' },
      ],
      blackout_days: ['2026-12-31'],
    });
  });
  // Messages about hours start with the day's name, and weekday 1 is Lunes because WEEKDAYS starts
  // at 0 with Domingo. In the last row 12:00 falls before the first range's 13:00 end.
  const refused: [string, Partial<typeof base>, RegExp][] = [
    ['a slot of 4 minutes', { slot_minutes: '4' }, /5 a 1440/],
    ['a slot that is no number', { slot_minutes: '1h' }, /5 a 1440/],
    ['a cap of zero', { max_live_per_resident: '0' }, /mayor que cero/],
    ['days ahead that are negative', { booking_days: '-1' }, /entero/],
    [
      'a day that closes before it opens',
      { hours: [{ weekday: 1, opens: '18:00', closes: '09:00' }] },
      /^Lunes:/,
    ],
    [
      'a day with only its opening',
      { hours: [{ weekday: 2, opens: '09:00', closes: '' }] },
      /^Martes:/,
    ],
    [
      'two ranges of a day that overlap',
      {
        hours: [
          { weekday: 3, opens: '09:00', closes: '13:00' },
          { weekday: 3, opens: '12:00', closes: '18:00' },
        ],
      },
      /^Miércoles: dos horarios se superponen/,
    ],
  ];
  for (const [name, patch, message] of refused) {
    it(`refuses ${name}`, () => {
      const got = rulesOf({ ...base, ...patch });
      // A rules object here means the draft was accepted; checking the type first reports that
      // plainly, before String(got) would turn it into "[object Object]".
      assert.equal(typeof got, 'string');
      assert.match(String(got), message);
    });
  }
});
