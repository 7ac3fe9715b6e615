// The rules that must hold when several backend processes share one PostgreSQL database: each
// test drives three processes at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../contract/envelope';
import type { Db } from './db/layer';
import { TEST_POSTGRES_URL } from './db/test-databases';
import { slowSignIn } from './ops/slow-request.testing';
import {
  addResident,
  call,
  freeSlots,
  openEventStream,
  processesOnPostgres,
  secretOf,
  signIn,
  streamUrl,
  within,
  type Processes,
} from './testing-processes';

const skip = TEST_POSTGRES_URL ? false : 'no PostgreSQL (VELK_TEST_POSTGRES_URL) to run on';

/**
 * Shared by all suites here: the `before` hook of each suite puts its own processes and database
 * handle in place, so these are usable only inside tests and hooks, not while a suite is being
 * declared.
 */
let db: Db;
let processes: Processes;
/** The base address of the process a request number goes to: round robin over the three. */
const at = (n: number) => processes.at(n);

/** Three processes for the tests of the enclosing suite, with `VELK_ADMIN_KEY` and `env`. */
function onThreeProcesses(env: Record<string, string>) {
  // The hooks belong to the suite whose body makes this call. `env` is spread last, so a suite
  // could replace the administration key too.
  before(async () => {
    processes = await processesOnPostgres(3, {
      VELK_ADMIN_KEY: 'clave-de-prueba-de-procesos',
      ...env,
    });
    db = processes.db;
  });
  // Nothing is set if the first start failed, hence the optional call.
  after(() => processes?.stop());
}

/**
 * Counts across all suites, so an e-mail is not used twice in one run.
 */
let residents = 0;
/** A new active resident of condominium 1, signed in on one of the processes. */
async function newResident(): Promise<string> {
  // The number is taken before the first `await`, so calls running side by side get different
  // e-mails.
  const email = `proceso${++residents}@velk.demo`;
  await addResident(db, email);
  return signIn(at(residents), email);
}

describe('three backend processes on one PostgreSQL database', { skip }, () => {
  // Limits this high keep the many sign-ins and requests of these tests from being refused for
  // their number, which would put a 429 where another status is expected.
  onThreeProcesses({
    VELK_LOGIN_PER_ADDRESS: '100000',
    VELK_RESIDENT_BURST: '100000',
  });

  it('gives one slot pressed by 12 residents through all three to exactly one', async () => {
    // Request `i` goes to `at(i)`, so each process carries four of the twelve residents and the
    // race for a slot crosses process borders.
    const tokens = await Promise.all(Array.from({ length: 12 }, () => newResident()));
    for (const slot of (await freeSlots(at(0), tokens[0] ?? '')).slice(0, 3)) {
      const answers = await Promise.all(tokens.map((t, i) => call(at(i), slot, t)));
      // The default sort compares as text, which gives numeric order for three-digit codes: the
      // one 200 first, then the eleven 409.
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, ...Array<number>(11).fill(409)],
        slot,
      );
    }
  });

  it('keeps one hold of a resident who presses many slots at once through all three', async () => {
    const token = await newResident();
    const slots = (await freeSlots(at(0), token)).slice(0, 24);
    for (let round = 0; round < 4; round++) {
      // Six new slots per round, two for each process: round 2 presses slots 12 to 17, so four
      // rounds use up the 24.
      const pressed = slots.slice(round * 6, round * 6 + 6);
      const answers = await Promise.all(pressed.map((slot, i) => call(at(i), slot, token)));
      assert.ok(answers.every((a) => a.status === 200));
      // All six presses answered 200, yet one held row may remain: a newer hold takes the place of
      // the resident's earlier one instead of being refused. The e-mail is that of the resident
      // created last, which is this test's own.
      const live = await db.all<{ id: number }>(
        `SELECT r.id FROM reservations r JOIN residents p ON p.id = r.resident_id
          WHERE p.email = ? AND r.status = 'held'`,
        `proceso${residents}@velk.demo`,
      );
      assert.equal(live.length, 1, `round ${round}: ${live.length} live holds`);
    }
  });

  it('ends a confirmation racing a cancellation as one of the two orders would', async () => {
    const token = await newResident();
    const slots = await freeSlots(at(0), token);
    // Every round takes a fresh slot and puts its three requests on three different processes: in
    // round 4 the hold goes to process 1, the confirmation to 2 and the cancellation to 0.
    // Repeating it 20 times gives both orders a chance to occur.
    for (let round = 0; round < 20; round++) {
      const held = await call<{ id: number }>(at(round), slots[round] ?? '', token);
      assert.equal(held.status, 200);
      const id = held.body.data?.id;
      const [confirmed, cancelled] = await Promise.all([
        call(at(round + 1), `/api/v2/user/reservation/confirmation/${id}`, token),
        call(at(round + 2), `/api/v2/user/reservation/cancel/${id}`, token),
      ]);
      const row = await db.one<{ status: string }>(
        'SELECT status FROM reservations WHERE id = ?',
        id ?? 0,
      );
      // Confirmed then cancelled: both done, cancelled. Cancelled first: the confirmation is
      // refused, cancelled. Never both done with the reservation left confirmed.
      assert.equal(row?.status, 'cancelled', `round ${round}`);
      // The cancellation succeeds in either order; only the confirmation's status depends on which
      // came first, 200 before it and 409 after it.
      assert.equal(cancelled.status, 200, `round ${round}`);
      assert.ok([200, 409].includes(confirmed.status), `round ${round}`);
    }
  });

  it("creates no more of one resident's invitations a day than the cap, through all three", async () => {
    const token = await newResident();
    // Changes the cap of condominium 1 in the shared database, and it stays at 3 for the tests
    // that follow in this suite.
    await db.run(
      'UPDATE invitation_restrictions SET max_invitations_per_day = 3 WHERE account_id = 1',
    );
    const today = new Date().toISOString();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(at(i), '/api/v2/user/invitation/create', token, {
          from: today,
          to: today,
          first_name: 'Juan',
          last_name: `Pérez ${i}`,
        }),
      ),
    );
    // Twelve requests against a cap of 3 leave nine refusals. The suite's raised request limits
    // mean that these 429 come from the cap.
    assert.deepEqual(answers.map((a) => a.status).sort(), [
      200,
      200,
      200,
      ...Array<number>(9).fill(429),
    ]);
  });

  it('revokes on every process a family whose token is reused on another', async () => {
    // The exchange on process 1 uses up `first`, so presenting it again on process 2 counts as
    // reuse.
    const first = await newResident();
    const renewed = await call<{ token: string }>(at(1), '/api/v2/refreshToken', first);
    assert.equal(renewed.status, 200);
    const second = renewed.body.data?.token ?? '';
    const reused = await call(at(2), '/api/v2/refreshToken', first);
    assert.equal(reused.status, 401);
    // `second` had not been misused itself; it is refused because it descends from the reused
    // token, also on process 1, which issued it.
    for (let i = 0; i < 3; i++) {
      assert.equal((await call(at(i), '/api/v2/account/menu', second)).status, 401, `process ${i}`);
    }
  });

  it('signs out on one process a sign-in that the others then refuse', async () => {
    const token = await newResident();
    const renewed = await call<{ token: string }>(at(0), '/api/v2/refreshToken', token);
    const later = renewed.body.data?.token ?? '';
    // Process 1 accepts the token just before the sign-out on process 2, so its refusal below
    // shows that this acceptance is not remembered.
    assert.equal((await call(at(1), '/api/v2/account/menu', later)).status, 200);
    const out = await call<{ revoked: number }>(at(2), '/api/v2/logout', later, {});
    // Two tokens are revoked: the one from the sign-in and the one that replaced it.
    assert.equal(out.body.data?.revoked, 2);
    for (let i = 0; i < 3; i++) {
      for (const t of [token, later]) {
        assert.equal((await call(at(i), '/api/v2/account/menu', t)).status, 401, `process ${i}`);
      }
    }
  });

  it('renews a token refreshed on all three at once for one of them only', async () => {
    const token = await newResident();
    // Six exchanges of one token, two on each process, sent without waiting for one another.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call<{ token: string }>(at(i), '/api/v2/refreshToken', token),
      ),
    );
    const renewed = answers.filter((a) => a.status === 200);
    // One exchange wins; the others are reuses, which revoke the family, the winner's too.
    assert.ok(renewed.length <= 1, `${renewed.length} renewals`);
    // A token handed out by the winning exchange must be dead as well. With no renewal among the
    // answers the loop has nothing to check.
    for (const a of renewed) {
      assert.equal((await call(at(0), '/api/v2/account/menu', a.body.data?.token)).status, 401);
    }
  });

  /** The menu answer of each of the three processes, as text. */
  const menus = (token: string) =>
    Promise.all(
      [0, 1, 2].map(async (i) => {
        const res = await fetch(`${at(i)}/api/v2/account/menu`, {
          headers: { authorization: `Bearer ${token}` },
        });
        return res.text();
      }),
    );

  it('serves a menu changed in the database from every process on the next request', async () => {
    const token = await newResident();
    // Each process builds and keeps the answer first.
    for (const text of await menus(token)) assert.doesNotMatch(text, /Entre procesos/);
    // Written straight to the database, so no backend process takes part in the change and each
    // must find out for itself.
    await db.run("UPDATE menu_items SET display_name = 'Entre procesos' WHERE id = 1001");
    // Asked once, without retrying: the very next answer has to carry the new name.
    (await menus(token)).forEach((text, i) => assert.match(text, /Entre procesos/, `process ${i}`));
  });

  it('drops the kept menu on every process when its change is announced', async () => {
    const token = await newResident();
    for (const text of await menus(token)) assert.doesNotMatch(text, /Solo anunciado/);
    // Without the triggers the version stays where it was, so only the announcement on the menu
    // channel can drop what each process keeps.
    await db.transaction(async (tx) => {
      // Switches off ordinary triggers for this transaction only; `LOCAL` ends the setting with
      // it, so the pooled connection goes back to normal. The database user of the tests needs the
      // right to change this setting.
      await tx.run('SET LOCAL session_replication_role = replica');
      await tx.run("UPDATE menu_items SET display_name = 'Solo anunciado' WHERE id = 1002");
    });
    // Proves that the old answer is really being kept. If the new name showed already, the wait
    // below would pass without any announcement.
    (await menus(token)).forEach((text, i) =>
      assert.doesNotMatch(text, /Solo anunciado/, `process ${i} keeps its answer`),
    );
    await db.run("SELECT pg_notify('velk_menu', '1')");
    // The announcement reaches each process a moment after the commit.
    let served: boolean[] = [];
    // Asks all three again every 25 ms, for at least 10 s in all, and leaves early once each
    // serves the new name. The comparison after the loop then shows which process fell behind.
    for (let i = 0; i < 400; i++) {
      served = (await menus(token)).map((text) => text.includes('Solo anunciado'));
      if (served.every(Boolean)) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    assert.deepEqual(served, [true, true, true]);
  });
  // Must match the key that `onThreeProcesses` gives the backends.
  const ADMIN = {
    'x-admin-key': 'clave-de-prueba-de-procesos',
    'content-type': 'application/json',
  };
  let devices = 0;
  /** A new device subscribed to the general topic through the first process. */
  async function subscribedDevice(): Promise<string> {
    // The process id and the counter together keep device ids distinct, also between test runs
    // going on at the same time.
    const id = `proceso-${process.pid}-${++devices}`;
    const res = await fetch(`${at(0)}/api/v2/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: id, device_secret: secretOf(id), topic: 'velk' }),
    });
    assert.equal(res.status, 200);
    return id;
  }

  /** An event stream of the device on the given process; `next` waits for a notification. */
  async function openStream(base: string, id: string) {
    // Returns only after the server's `connected` comment, so a caller does not send before the
    // stream is set up. `next` then passes over comments and waits for an event with data.
    const stream = await openEventStream(streamUrl(base, id));
    assert.equal(stream.status, 200);
    await stream.next((e) => e.comment === 'connected');
    const next = async () => (await stream.next((e) => e.data !== undefined)).data ?? '';
    return { next, close: stream.close };
  }

  const send = async (base: string, text: string) => {
    const res = await fetch(`${base}/api/v2/dev/push/send`, {
      method: 'POST',
      headers: ADMIN,
      body: JSON.stringify({ topic: 'velk', data: { text } }),
    });
    assert.equal(res.status, 200);
    return ((await res.json()) as Envelope<{ devices: number; connected: number }>).data;
  };

  /** Waits until the stream is recorded where a send counts it (the stream's row is written). */
  const counted = async (base: string, expected: number) => {
    // Polls for up to about 5 s. The count covers the streams of every process, since they share
    // the table; `base` only serves the failure message.
    for (let i = 0; i < 200; i++) {
      const { count } = (await db.one<{ count: number }>(
        'SELECT COUNT(*) AS count FROM push_streams',
      )) ?? { count: 0 };
      if (Number(count) >= expected) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    assert.fail(`no stream recorded for ${base}`);
  };

  it('delivers a notification subscribed on one process, streamed from another, sent from the third', async () => {
    const id = await subscribedDevice();
    // Subscribed on process 0, streamed from 1 and sent from 2, so the notification can arrive
    // only by passing between processes.
    const stream = await openStream(at(1), id);
    try {
      await counted(at(1), 1);
      const answer = await send(at(2), 'de un proceso a otro');
      assert.equal(answer?.connected, 1, 'the device connected on another process is counted');
      assert.match(await within(10_000, stream.next(), 'fan-out'), /de un proceso a otro/);
    } finally {
      stream.close();
    }
  });

  it('delivers after the listening connections are killed, and is ready again', async () => {
    const id = await subscribedDevice();
    const stream = await openStream(at(1), id);
    try {
      await counted(at(1), 1);
      // The application name picks out the listening connections, and the database condition
      // spares those of other databases on the same server.
      const killed = await db.all<{ done: boolean }>(
        `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
          WHERE application_name = 'velk-listener' AND datname = current_database()`,
      );
      assert.equal(killed.length, 3, 'one listening connection per process');
      // Sent right after the kill, when a process may not be listening yet, so delivery must not
      // depend on having heard the announcement.
      await send(at(2), 'tras la caída');
      assert.match(await within(15_000, stream.next(), 'catch-up'), /tras la caída/);
      const again = await send(at(0), 'ya escuchando');
      assert.ok(again);
      assert.match(await within(15_000, stream.next(), 'listening again'), /ya escuchando/);
      // Listening again: the readiness check of the listener passes.
      let checks: Record<string, string> = {};
      for (let i = 0; i < 200 && checks.listener !== 'ok'; i++) {
        // The endpoint lists its checks in 503 answers too, so the state of the listener can be
        // read whether or not the process is ready.
        const ready = await fetch(`${at(1)}/readyz`);
        checks =
          ((await ready.json()) as Envelope<{ checks: Record<string, string> }>).data?.checks ?? {};
        if (checks.listener !== 'ok') await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.equal(checks.listener, 'ok');
    } finally {
      stream.close();
    }
  });

  it("refuses an e-mail's sign-in after five failures spread over the three, on each", async () => {
    // A new e-mail, so its failures start from zero and block no resident of another test.
    await newResident();
    const email = `proceso${residents}@velk.demo`;
    const signIn = (n: number, password: string) =>
      call(at(n), '/api/v2/login', undefined, { email, password, account_id: 1 });
    const failed: number[] = [];
    // Sent one after another to processes 0, 1, 2, 0 and 1. No process sees more than two of the
    // five, so only a shared count can reach the limit.
    for (let i = 0; i < 5; i++) failed.push((await signIn(i, 'equivocada')).status);
    assert.deepEqual(failed, [401, 401, 401, 401, 401]);
    for (let i = 0; i < 3; i++) {
      const refused = await signIn(i, 'clave-1234');
      assert.equal(refused.status, 429, `process ${i}`);
      assert.equal(
        refused.body.display_message,
        'Demasiados intentos fallidos. Espere un minuto e intente nuevamente.',
      );
    }
  });

  // Last of these: the wrong keys block the administration routes for this address.
  it('refuses the administration key on each after ten wrong ones spread over the three', async () => {
    const outbox = (n: number, key: string) =>
      fetch(`${at(n)}/api/v2/dev/outbox`, { headers: { 'x-admin-key': key } });
    // The right key works first, so its refusal at the end can only come from the wrong ones in
    // between.
    assert.equal((await outbox(0, 'clave-de-prueba-de-procesos')).status, 200);
    const wrong: number[] = [];
    // Process 0 receives four of the ten and the others three each, fewer than ten anywhere; the
    // block on all three therefore rests on a common count.
    for (let i = 0; i < 10; i++) wrong.push((await outbox(i, 'otra-clave')).status);
    assert.deepEqual(wrong, Array<number>(10).fill(403));
    for (let i = 0; i < 3; i++) {
      assert.equal((await outbox(i, 'clave-de-prueba-de-procesos')).status, 429, `process ${i}`);
    }
  });
});

describe('limits shared by three backend processes on one PostgreSQL database', { skip }, () => {
  // A suite apart because limits are given to the backends at their start. The low rate per minute
  // keeps the burst from being topped up while the second test runs.
  onThreeProcesses({
    VELK_LOGIN_PER_ADDRESS: '6',
    VELK_RESIDENT_BURST: '5',
    VELK_RESIDENT_REQUESTS_PER_MINUTE: '1',
  });

  // Filled by the first test and used by the second, so the two must run in this order.
  let token = '';
  it('refuses the seventh sign-in of an address with a limit of 6 shared by the three', async () => {
    const answers: number[] = [];
    const signed = await call<{ token: string }>(at(0), '/api/v2/login', undefined, {
      email: 'ana@velk.demo',
      password: 'velk1234',
      account_id: 1,
    });
    answers.push(signed.status);
    token = signed.body.data?.token ?? '';
    // The condominium 999 gives 404, yet each try counts towards the address. One sign-in and five
    // of these make 6, and the last three get 429. Each process handles three of the nine, so none
    // would reach the limit by itself.
    for (let i = 1; i < 9; i++) {
      const body = { email: 'ana@velk.demo', password: 'velk1234', account_id: 999 };
      answers.push((await call(at(i), '/api/v2/login', undefined, body)).status);
    }
    assert.deepEqual(answers, [200, 404, 404, 404, 404, 404, 429, 429, 429]);
  });

  it("refuses a resident's requests past a burst of 5 shared by the three", async () => {
    const answers: number[] = [];
    // Eight requests fall 3, 3 and 2 on the processes, fewer than 5 on each, so the refusals from
    // the sixth on come from the shared count.
    for (let i = 0; i < 8; i++) {
      answers.push((await call(at(i), '/api/v2/account/menu', token)).status);
    }
    assert.deepEqual(answers, [200, 200, 200, 200, 200, 429, 429, 429]);
  });
});

describe('one of three backend processes stopped by SIGTERM during a request', { skip }, () => {
  onThreeProcesses({
    // Long enough to read the readiness of the stopping process before its listener closes.
    VELK_SHUTDOWN_DELAY_SECONDS: '5',
    VELK_SHUTDOWN_GRACE_SECONDS: '60',
  });

  it('answers the request under way; its readiness says 503, the other two 200', async () => {
    // Statuses come back in the order of the processes, whichever answers first.
    const ready = () =>
      Promise.all([0, 1, 2].map(async (i) => (await fetch(`${at(i)}/readyz`)).status));
    assert.deepEqual(await ready(), [200, 200, 200]);
    const stopping = processes.backends[1];
    assert.ok(stopping);
    // Begun before the signal, with half its body still to come, so it is the request under way
    // when the stop starts.
    const slow = await slowSignIn(stopping.port);
    stopping.signal('SIGTERM');
    await stopping.stderrSays('SIGTERM received');
    // Has to run within the 5 s delay: afterwards process 1 accepts no connection and this fetch
    // would fail instead of giving 503.
    assert.deepEqual(await ready(), [200, 503, 200]);
    // The body's second half is sent once the stopping process no longer listens.
    await stopping.stderrSays('listener closed');
    const answer = await slow.finish();
    assert.match(answer, /^HTTP\/1\.1 200 OK\r\n/);
    // The token is taken out of the raw answer to be tried on the two processes left.
    const token = /"token":"([A-Za-z0-9_-]{20,})"/.exec(answer)?.[1];
    assert.ok(token, answer);
    // The process ends by itself with code 0 once the held request is answered.
    assert.equal(await stopping.exited, 0);
    for (const i of [0, 2]) {
      assert.equal((await fetch(`${at(i)}/readyz`)).status, 200, `process ${i}`);
      // The sign-in answered by the stopped process is in the shared database.
      assert.equal((await call(at(i), '/api/v2/account/menu', token)).status, 200, `process ${i}`);
    }
  });
});
