/*
 * Exercises the daily cap on invitations through the create route: the default number, a number
 * set per condominium, the change of day, a restart, parallel requests and a cap of zero. Each
 * test uses its own condominium, so counts do not spill from one to the next. The tests still
 * share `s`: the second one replaces the server and leaves the clock at END_OF_DAY, and the later
 * ones run from there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';

// Thursday 8 May 2025, 12:00 in Buenos Aires (−03:00): condominium 2's day ends at 03:00 UTC.
const NOW = Date.parse('2025-05-08T15:00:00.000Z');
const END_OF_DAY = Date.parse('2025-05-09T03:00:00.000Z');
const LIMIT_2 = /^Ya creó hoy las 2 invitaciones que la administración permite por día\./;

let s: TestServer;

/**
 * Given a directory, the new server opens the data an earlier one left there. The clock belongs to
 * the server object, so it has to be set again after each start.
 */
async function start(dataDir?: string) {
  s = await startTestApp(dataDir ? { dataDir } : {});
  s.clock.now = NOW;
}

// Wrapped in an arrow so that nothing the test runner passes to a hook can end up as `dataDir`.
before(() => start());
after(() => s.close());

/**
 * Both ends are the server's current instant, so the dates stay valid after a test moves the clock
 * and a refusal comes from the cap or from `over`.
 */
async function create(token: string, over: Record<string, unknown> = {}) {
  const at = new Date(s.clock.now).toISOString();
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v2/user/invitation/create',
    headers: bearer(token),
    payload: { from: at, to: at, first_name: 'Juan', last_name: 'Pérez', ...over },
  });
  return { status: res.statusCode, body: res.json<Envelope<string>>() };
}

/**
 * Changes an existing row; an account without one would keep its old cap.
 */
async function setPerDay(accountId: number, perDay: number) {
  await s.app.db.run(
    'UPDATE invitation_restrictions SET max_invitations_per_day = ? WHERE account_id = ?',
    perDay,
    accountId,
  );
}

describe('invitations per resident per day', () => {
  it('allows 30 a day where the condominium sets nothing, then refuses in Spanish with 429', async () => {
    const carla = await signIn(s.app, 'carla@velk.demo', 'velk1234', 3);
    // Awaited one by one, so it is certain that the 31st request is the one refused.
    for (let i = 0; i < 30; i++) assert.equal((await create(carla)).status, 200, `invitation ${i}`);
    const refused = await create(carla);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.success, false);
    assert.match(
      refused.body.message,
      /^Ya creó hoy las 30 invitaciones que la administración permite por día\. Podrá crear más mañana\.$/,
    );
    assert.equal(refused.body.display_message, refused.body.message);
  });

  it("counts each resident's own, per the condominium's day, and keeps the setting over a restart", async () => {
    await setPerDay(2, 2);
    let bruno = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
    const neighbour = await signIn(s.app, 'ana@velk.demo', 'velk1234', 2);
    // A refused invitation is not one of them.
    assert.equal((await create(bruno, { last_name: ' ' })).status, 422);
    assert.equal((await create(bruno)).status, 200);
    assert.equal((await create(bruno)).status, 200);
    const third = await create(bruno);
    assert.equal(third.status, 429);
    assert.match(third.body.message, LIMIT_2);
    // Another resident of the same condominium has a count of their own.
    assert.equal((await create(neighbour)).status, 200);

    // Taken before closing, because `start` reassigns `s`. The 429 after the restart shows that
    // the count comes from stored data and not from memory.
    const dir = s.dataDir;
    await s.close();
    await start(dir);
    bruno = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
    assert.equal((await create(bruno)).status, 429);

    // The last millisecond of the day in Buenos Aires, then the next day.
    s.clock.now = END_OF_DAY - 1;
    // The clock has jumped almost twelve hours; with a fresh token the answer below depends on the
    // cap alone.
    bruno = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
    assert.equal((await create(bruno)).status, 429);
    // One millisecond later a new day begins: its first instant belongs to it, and yesterday's two
    // invitations no longer count.
    s.clock.now = END_OF_DAY;
    assert.equal((await create(bruno)).status, 200);
  });

  it('lets parallel requests of one resident past the cap no more than it allows', async () => {
    await setPerDay(1, 3);
    const token = await signIn(s.app, 'pablo@velk.demo', 'velk1234', 1);
    const answers = await Promise.all(Array.from({ length: 12 }, () => create(token)));
    // Which requests win is not fixed, hence the sort. It compares as text, which is fine for
    // three-digit codes: 3 accepted and 9 refused out of 12.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, 200, 200, ...Array<number>(9).fill(429)]);
    const listed = await s.app.inject({ url: '/api/v2/user/invitations', headers: bearer(token) });
    assert.equal(listed.json<Envelope<unknown[]>>().data?.length, 3);
  });

  it('refuses every invitation where the condominium allows none', async () => {
    await setPerDay(4, 0);
    const diego = await signIn(s.app, 'diego@velk.demo', 'velk1234', 4);
    const r = await create(diego);
    assert.equal(r.status, 429);
    // A cap of 0 has its own sentence, since the usual one promises more invitations tomorrow.
    assert.equal(r.body.message, 'La administración no permite crear invitaciones.');
  });
});
