/*
 * Checks that a day picked in the app stays the same calendar day through the server, whatever the
 * zone of the device. For each condominium the test signs in, reads the zone from the
 * restrictions, builds the start of 10 January in that zone, creates the invitation and then
 * compares the Spanish text and the stored day. The zone has to be read first because the sent
 * instant is derived from it. Both cases share one server with its clock held at NOW.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DateTime } from 'luxon';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { InvitationRecord, InvitationRestrictions } from '../../contract/invitations';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';

// Saturday 9 January 2027, 09:00 in Santiago (−03:00), already Sunday 10th in Kiritimati (+14).
const NOW = Date.parse('2027-01-09T12:00:00.000Z');

let s: TestServer;
before(async () => {
  s = await startTestApp();
  s.clock.now = NOW;
});
after(() => s.close());

describe('the picked day is the condominium’s day', () => {
  const cases: [string, number, string, string, RegExp][] = [
    [
      'Los Aromos, 10 to 12 January',
      1,
      'ana@velk.demo',
      '12-01-2027',
      /válida desde el domingo 10 de enero de 2027 hasta el martes 12 de enero de 2027\./,
    ],
    [
      'Parque Las Lomas, the end on the start day',
      2,
      'bruno@velk.demo',
      '10-01-2027',
      /válida el domingo 10 de enero de 2027\./,
    ],
  ];
  for (const [name, account, email, to, text] of cases) {
    it(name, async () => {
      const token = await signIn(s.app, email, 'velk1234', account);
      const restrictions = (
        await s.app.inject({ url: '/api/v2/user/invitation/restrictions', headers: bearer(token) })
      ).json<Envelope<InvitationRestrictions>>();
      // In Santiago and Buenos Aires, both at −03:00 in January, the picked day starts at 03:00
      // UTC, so `from` is sent as 2027-01-10T03:00:00.000Z.
      const zone = restrictions.data?.time_zone ?? '';
      // What the app sends for 10 January: the day's start in the zone the restrictions name.
      const from = DateTime.fromObject({ year: 2027, month: 1, day: 10 }, { zone }).toUTC().toISO();
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v2/user/invitation/create',
        headers: bearer(token),
        payload: { from, to, first_name: 'Lucía', last_name: 'Gómez' },
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(res.json<Envelope<string>>().data ?? '', text);
      const list = (
        await s.app.inject({ url: '/api/v2/user/invitations', headers: bearer(token) })
      ).json<Envelope<InvitationRecord[]>>();
      // The stored value is a calendar day, not the instant sent.
      assert.equal(list.data?.[0]?.from_day, '2027-01-10');
    });
  }
});
