// The limits' counts give the same answers in memory, in the PostgreSQL table and in Redis.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Redis } from 'ioredis';

import { DEFAULT_SETTINGS, type Settings } from '../config';
import type { Db } from '../db/layer';
import { openPostgres } from '../db/postgres';
import { TEST_POSTGRES_URL, testDatabase } from '../db/test-databases';
import { memoryLimits, postgresLimits, type LimitStore } from './limit-store';
import { connectRedis, redisLimits } from './limit-store-redis';

/**
 * Milliseconds, shared by all cases and only ever moved forward. Redis expires its keys by real
 * time, so there the moved clock tests the trimming by score, not the expiry.
 */
const clock = { now: 1_000_000 };
let db: Db | undefined;
let redis: Redis | undefined;
const TEST_REDIS_URL = process.env.VELK_TEST_REDIS_URL?.trim() || undefined;

/**
 * `make` is called inside the tests because `db` and `redis` are still undefined while this table
 * is built.
 */
const stores: { name: string; make: () => LimitStore; skip: string | false }[] = [
  { name: 'in memory', make: () => memoryLimits(() => clock.now), skip: false },
  {
    name: 'on PostgreSQL',
    make: () => postgresLimits(db as Db, () => clock.now),
    skip: TEST_POSTGRES_URL ? false : 'no PostgreSQL (VELK_TEST_POSTGRES_URL) to run on',
  },
  {
    name: 'in Redis',
    make: () => redisLimits(redis as Redis, () => clock.now),
    skip: TEST_REDIS_URL ? false : 'no Redis (VELK_TEST_REDIS_URL) to run on',
  },
];

// A store whose URL is unset is left unopened, and its suites are skipped by the same condition.
before(async () => {
  if (TEST_REDIS_URL) {
    // Keys of this run only, so runs on one server share no counts.
    redis = await connectRedis(TEST_REDIS_URL, () => {}, `velk-test-${process.pid}-${Date.now()}:`);
  }
  if (!TEST_POSTGRES_URL) return;
  db = await openPostgres(await testDatabase(TEST_POSTGRES_URL, 'migrated'), { poolSize: 2 });
});
after(async () => {
  await redis?.quit();
  await db?.close();
});

let n = 0;
/** A key no earlier case used, so the cases share no counts. */
const fresh = () => `clave${++n}@x.cl`;

for (const { name, make, skip } of stores) {
  describe(`limit counts ${name}`, { skip }, () => {
    it('counts events in a sliding window; below a maximum, once each; cleared at once', async () => {
      // A new store starts empty only in memory. The shared ones keep what earlier cases wrote,
      // which is why each case takes a fresh key.
      const w = make().window('prueba', () => 60);
      const key = fresh();
      assert.equal(await w.hit(key), 0);
      clock.now += 30_000;
      assert.equal(await w.hit(key), 1);
      assert.equal(await w.addBelow(key, 3), true);
      // The refused call must add nothing, so the count that follows stays at three.
      assert.equal(await w.addBelow(key, 3), false, 'three inside the window');
      assert.equal(await w.count(key), 3);
      // With the first event at 0, the time is now 60,001 ms and the window starts after 1 ms. The
      // first event is out, and the two at 30,000 remain.
      clock.now += 30_001;
      assert.equal(await w.count(key), 2, 'the first left the window');
      assert.equal(await w.addBelow(key, 3), true);
      assert.equal(await w.count(fresh()), 0, 'other keys are not affected');
      await w.clear(key);
      assert.equal(await w.count(key), 0);
      await w.add(key);
      assert.equal(await w.count(key), 1);
    });

    it('keeps windows of different scopes apart', async () => {
      const store = make();
      const [una, otra] = [store.window('una', () => 60), store.window('otra', () => 60)];
      const key = fresh();
      await una.add(key);
      assert.equal(await otra.count(key), 0);
      assert.equal(await una.count(key), 1);
    });

    it('counts running sign-ins and failures against the limit; a success clears', async () => {
      const settings: Settings = { ...DEFAULT_SETTINGS, loginMaxFailures: 3 };
      const logins = make().logins(settings);
      const email = fresh();
      // The upper-case address must share the count of the other two, or changing its case would
      // give a caller further attempts.
      const running = await Promise.all([
        logins.take(email),
        logins.take(email.toUpperCase()),
        logins.take(email),
      ]);
      assert.ok(running.every(Boolean));
      assert.equal(await logins.take(email), undefined, 'three running attempts fill the limit');
      await running[0]?.succeed();
      // If this call counted, it would add a failure and free a second place, and the takes below
      // would give other answers.
      await running[0]?.fail(); // a second release of one attempt changes nothing
      // Two attempts still run, so this third one reaches the limit of 3 and the next is refused.
      const fourth = await logins.take(email);
      assert.ok(fourth, 'a finished success frees its place');
      assert.equal(await logins.take(email), undefined);
      // Each failure gives up its running place and takes one among the failures, so the sum stays
      // at three and the address remains blocked.
      await Promise.all([running[1]?.fail(), running[2]?.fail(), fourth?.fail()]);
      assert.equal(await logins.take(email), undefined, 'three failures inside the window');
      // One millisecond past the window, so all three failures are out of it.
      clock.now += settings.loginFailureWindowSeconds * 1000 + 1;
      const later = await logins.take(email);
      assert.ok(later, 'the failures left the window');
      await later?.succeed();
      const again = await Promise.all([logins.take(email), logins.take(email)]);
      assert.ok(again.every(Boolean), 'a success cleared the failures');
    });

    it('keeps the sign-in failures of residents and administrators apart', async () => {
      const settings: Settings = { ...DEFAULT_SETTINGS, loginMaxFailures: 1 };
      const store = make();
      // In memory the scope name is ignored: each `logins` call builds its own limiter, and that
      // keeps the two apart. The shared stores separate them by the scope in the key.
      const [residents, admins] = [
        store.logins(settings),
        store.logins(settings, 'console_login_failures'),
      ];
      const email = fresh();
      await (await residents.take(email))?.fail();
      assert.equal(await residents.take(email), undefined);
      assert.ok(await admins.take(email), 'another scope counts apart');
    });

    it('lets as many concurrent sign-ins through as the limit', async () => {
      const settings: Settings = { ...DEFAULT_SETTINGS, loginMaxFailures: 4 };
      const logins = make().logins(settings);
      const email = fresh();
      // All twelve start before any is awaited. A store that read the count in one step and wrote
      // it in another could let more than four through.
      const taken = await Promise.all(Array.from({ length: 12 }, () => logins.take(email)));
      assert.equal(taken.filter(Boolean).length, 4);
    });

    it('takes from a bucket of requests refilled at its pace', async () => {
      const budget = make().budget(
        'cubeta',
        () => 3,
        () => 60,
      );
      const key = fresh();
      const answers = [];
      // The clock stands still, so nothing is refilled: three takes empty the bucket, and the
      // fourth must wait for one token at 60 a minute, which is 1 second.
      for (let i = 0; i < 4; i++) answers.push(await budget.take(key));
      assert.deepEqual(answers, [
        { ok: true },
        { ok: true },
        { ok: true },
        { ok: false, retryAfterSeconds: 1 },
      ]);
      // Two seconds at one token a second bring back two tokens, so the third take below is
      // refused again.
      clock.now += 2_000;
      assert.deepEqual(await budget.take(key), { ok: true });
      assert.deepEqual(await budget.take(key), { ok: true });
      assert.deepEqual(await budget.take(key), { ok: false, retryAfterSeconds: 1 });
      // At 2 tokens a minute one token takes 60,000 / 2 = 30,000 ms, hence the wait of 30 seconds.
      const slow = make().budget(
        'lenta',
        () => 1,
        () => 2,
      );
      const other = fresh();
      assert.deepEqual(await slow.take(other), { ok: true });
      assert.deepEqual(await slow.take(other), { ok: false, retryAfterSeconds: 30 });
    });
  });
}

// The skip reason is read by position, so the PostgreSQL entry must stay second in `stores`.
describe('limit counts on PostgreSQL', { skip: stores[1]?.skip ?? false }, () => {
  it("counts the rate-limit plugin's requests per route and window", async () => {
    const Store = postgresLimits(db as Db, () => clock.now).pluginStore();
    assert.ok(Store);
    const root = new Store({} as never);
    // The child store puts method and address before the key, here `POST/login-`, which is what
    // separates the routes.
    const route = (url: string) =>
      root.child({ routeInfo: { method: 'POST', url } } as never) as InstanceType<typeof Store>;
    // The plugin's store answers through a callback; this wraps it in a promise, and an answer
    // without a result counts as an error.
    const incr = (store: InstanceType<typeof Store>, key: string, windowMs: number) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) => {
        // The plugin passes the window after the callback; its types leave it out.
        (store.incr as (k: string, cb: unknown, w: number) => void)(
          key,
          (err: Error | null, res?: { current: number; ttl: number }) =>
            err || !res ? reject(err ?? new Error('no result')) : resolve(res),
          windowMs,
        );
      });
    const key = fresh();
    const login = route('/login');
    const counts = [];
    for (let i = 0; i < 3; i++) counts.push((await incr(login, key, 60_000)).current);
    assert.deepEqual(counts, [1, 2, 3]);
    assert.equal((await incr(route('/recover'), key, 60_000)).current, 1, 'routes count apart');
    // This store reads the wall clock, so moving `clock` has no effect on it; the cases use
    // windows of 1 ms and real pauses.
    const short = await incr(login, fresh(), 1);
    assert.ok(short.ttl <= 1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const other = fresh();
    await incr(login, other, 1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first window ended during the pause, so the count restarts; within a live window it
    // would be 2.
    assert.equal((await incr(login, other, 60_000)).current, 1, 'a new window starts at one');
  });

  it('sweeps entries whose window has passed, keeping live ones', async () => {
    const store = postgresLimits(db as Db, () => clock.now);
    const w = store.window('barrido', () => 60);
    const old = fresh();
    await w.add(old);
    // The old entry expires 60 seconds after its event and is 1 second overdue at the sweep, while
    // the one added next has its full minute left.
    clock.now += 61_000;
    const live = fresh();
    await w.add(live);
    await store.sweep();
    // Other cases leave rows in the same table, so only this scope is read.
    const rows = await (db as Db).all<{ key: string }>(
      "SELECT key FROM limit_entries WHERE scope = 'barrido' ORDER BY key",
    );
    assert.deepEqual(
      rows.map((r) => r.key),
      [live],
    );
  });
});
