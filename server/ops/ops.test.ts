// The operator's endpoints: liveness, readiness with its named checks and drain flag, and the
// metrics a scraper reads with its own token.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { Db } from '../db/layer';
import { SQLITE_SCHEMA_VERSION } from '../db/schema';
import { bearer, ENGINE, listen, signIn, startTestApp, type TestServer } from '../testing';
import { Readiness } from './readiness';

const METRICS_TOKEN = 'scraper-token-0123456789';

/** Moves the recorded schema version one step back or forward, where the engine keeps it. */
async function shiftSchemaVersion(db: Db, step: -1 | 1): Promise<void> {
  // On PostgreSQL the version is the highest row of a table: a step back deletes that row, a step
  // forward inserts its successor.
  if (db.engine === 'postgres') {
    await (step < 0
      ? db.run(
          'DELETE FROM schema_versions WHERE version = (SELECT MAX(version) FROM schema_versions)',
        )
      : db.run(
          'INSERT INTO schema_versions (version) SELECT MAX(version) + 1 FROM schema_versions',
        ));
    return;
  }
  await db.run(`PRAGMA user_version = ${SQLITE_SCHEMA_VERSION + step}`);
}

/**
 * The public shape of the report: `checks` maps a name to `ok` or `failing`, without the reason
 * that `CheckResult` holds.
 */
interface ReadyData {
  ready: boolean;
  draining: boolean;
  checks: Record<string, string>;
}

describe('GET /livez', () => {
  it('answers 200 in the envelope without touching the database', async () => {
    const s = await startTestApp();
    try {
      // With the database closed first, a liveness route that ran a query could not give the
      // expected answer.
      await s.app.db.close();
      const res = await s.app.inject({ url: '/livez' });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { success: true, data: { live: true }, message: 'OK' });
    } finally {
      // The database is already closed at this point, so a rejection while closing the app is
      // swallowed and cannot mask the test's own result.
      await s.app.close().catch(() => {});
    }
  });
});

describe('GET /readyz', () => {
  // Each case spoils one thing on a fresh server. `failing` is the name expected in the message,
  // `checks` the states expected in the data.
  const cases: {
    name: string;
    spoil: (s: TestServer) => unknown;
    failing: string;
    checks: Record<string, string>;
    draining?: boolean;
  }[] = [
    {
      name: 'a schema behind the code',
      spoil: (s) => shiftSchemaVersion(s.app.db, -1),
      failing: 'database',
      checks: { database: 'failing' },
    },
    {
      name: 'a closed database',
      spoil: (s) => s.app.db.close(),
      failing: 'database',
      checks: { database: 'failing' },
    },
    {
      name: 'a registered check that throws',
      // The error carries an internal address on purpose: the shared test below asserts that it
      // does not reach the response body.
      spoil: (s) =>
        s.app.readiness.register('mail relay', async () => {
          throw new Error('connection to 10.0.0.3 lost');
        }),
      failing: 'mail relay',
      checks: { database: 'ok', 'mail relay': 'failing' },
    },
    {
      name: 'draining',
      // Draining is a flag and not a check, so the database still reads `ok` and the message names
      // `draining`, which has no entry in `checks`.
      spoil: (s) => s.app.readiness.drain(),
      failing: 'draining',
      checks: { database: 'ok' },
      draining: true,
    },
  ];

  // On PostgreSQL the listening connection has a check of its own, passing in these cases.
  const withListener = (s: TestServer, checks: Record<string, string>) =>
    s.app.db.engine === 'postgres' ? { ...checks, listener: 'ok' } : checks;

  it('answers 200 with every check ok on a fresh server', async () => {
    const s = await startTestApp();
    try {
      s.app.readiness.register('mail relay', async () => {});
      const res = await s.app.inject({ url: '/readyz' });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json<Envelope<ReadyData>>().data, {
        ready: true,
        draining: false,
        checks: withListener(s, { database: 'ok', 'mail relay': 'ok' }),
      });
    } finally {
      await s.close();
    }
  });

  it('a schema newer than the code is ready (older processes of a rolling upgrade)', async () => {
    const s = await startTestApp();
    try {
      // Together with the case of a schema behind the code, this pins the comparison as one-sided:
      // one version back gives 503, one version ahead gives 200.
      await shiftSchemaVersion(s.app.db, 1);
      assert.equal((await s.app.inject({ url: '/readyz' })).statusCode, 200);
    } finally {
      await s.close();
    }
  });

  for (const c of cases) {
    it(`answers 503 in the envelope for ${c.name}, naming it; the reason goes to the log`, async () => {
      // A server per case, because a closed database or a drain flag cannot be undone for the next
      // one.
      const s = await startTestApp();
      try {
        // `spoil` returns a promise in some cases and nothing in others; awaiting it covers both.
        await c.spoil(s);
        const res = await s.app.inject({ url: '/readyz' });
        assert.equal(res.statusCode, 503);
        const body = res.json<Envelope<ReadyData>>();
        assert.equal(body.success, false);
        assert.equal(body.message, `Not ready: ${c.failing}`);
        assert.match(body.display_message ?? '', /no está disponible/);
        assert.deepEqual(body.data, {
          ready: false,
          draining: c.draining ?? false,
          checks: withListener(s, c.checks),
        });
        // Internal addresses and errors are for the log, not for whoever asks.
        assert.doesNotMatch(res.body, /10\.0\.0\.3|closed|version/);
        assert.ok(s.logs.some((l) => l.startsWith('readiness: not ready')));
      } finally {
        // One of the cases has closed the database already, so an error from closing is ignored
        // here.
        await s.app.close().catch(() => {});
      }
    });
  }

  it('logs a change of state once, not at every probe', async () => {
    const s = await startTestApp();
    try {
      let broken = true;
      s.app.readiness.register('cache', async () => {
        if (broken) throw new Error('cache down');
      });
      // The probes are awaited one after another, so each sees the state left by the one before.
      // Six probes, three failing and three passing, must leave exactly two log lines.
      for (let i = 0; i < 3; i++) await s.app.inject({ url: '/readyz' });
      broken = false;
      for (let i = 0; i < 3; i++) await s.app.inject({ url: '/readyz' });
      assert.deepEqual(
        s.logs.filter((l) => l.startsWith('readiness:')),
        ['readiness: not ready (cache: cache down)', 'readiness: ready'],
      );
    } finally {
      await s.close();
    }
  });
});

describe('Readiness', () => {
  it('a check that never answers fails after the timeout; the others still report', async () => {
    // A limit of 20 ms instead of the default 2000 keeps the test short.
    const readiness = new Readiness(20);
    // This promise never settles, so the timer wins the race in `run`. Checks run side by side, so
    // `fine` is not held up, and results keep the order of registration.
    readiness.register('stuck', () => new Promise(() => {}));
    readiness.register('fine', async () => {});
    const report = await readiness.report();
    assert.equal(report.ready, false);
    assert.deepEqual(report.checks, [
      { name: 'stuck', ok: false, reason: 'no answer within 20 ms' },
      { name: 'fine', ok: true },
    ]);
  });

  it('a check that throws at once, outside a promise, fails like one that rejects', async () => {
    const readiness = new Readiness();
    // `run` calls the check inside a `then` callback, which turns a synchronous throw into a
    // rejection handled by the same catch.
    readiness.register('sync', (() => {
      throw new Error('boom');
    }) as () => Promise<void>);
    assert.deepEqual((await readiness.report()).checks, [
      { name: 'sync', ok: false, reason: 'boom' },
    ]);
  });

  it('refuses a second check under one name', () => {
    const readiness = new Readiness();
    readiness.register('database', async () => {});
    assert.throws(() => readiness.register('database', async () => {}), /twice/);
  });
});

describe('GET /metrics', () => {
  let s: TestServer;
  let resident: string;
  let other: string;
  // The tests of this block share one server, so its counters and used-up limits carry over from
  // one test to the next. A request added to one test can change the exact counts expected in
  // another.
  before(async () => {
    s = await startTestApp({
      settings: {
        metricsToken: METRICS_TOKEN,
        loginPerAddress: 4,
        loginMaxFailures: 1,
        residentBurst: 2,
      },
    });
    // Two of the four sign-ins per address.
    resident = await signIn(s.app);
    other = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
  });
  after(() => s.close());

  const scrape = async () => {
    const res = await s.app.inject({ url: '/metrics', headers: bearer(METRICS_TOKEN) });
    assert.equal(res.statusCode, 200);
    return res.body;
  };

  it('is not served without a metrics token in the settings', async () => {
    const plain = await startTestApp();
    try {
      const res = await plain.app.inject({ url: '/metrics' });
      // The answer is 404 and not 401: without a token in the settings the route does not exist
      // for the caller.
      assert.equal(res.statusCode, 404);
    } finally {
      await plain.close();
    }
  });

  it('refuses a missing or wrong token, a resident’s token and the administration key', async () => {
    // The near misses are a token of the right length with one digit changed, one with a character
    // too many, and the right token without the Bearer scheme. The last two are valid credentials
    // for other routes.
    const attempts: Record<string, string>[] = [
      {},
      bearer('scraper-token-0123456788'),
      bearer(`${METRICS_TOKEN}x`),
      { authorization: METRICS_TOKEN },
      bearer(resident),
      { 'x-admin-key': s.app.settings.adminKey },
    ];
    for (const headers of attempts) {
      const res = await s.app.inject({ url: '/metrics', headers });
      assert.equal(res.statusCode, 401, JSON.stringify(headers));
      assert.equal(res.json<Envelope>().success, false);
      assert.match(String(res.headers['www-authenticate']), /^Bearer/);
      assert.doesNotMatch(res.body, /velk_/);
    }
  });

  it('counts requests by route pattern, method and status, never by raw address', async () => {
    // Three requests for two accounts must fall into one series with count 3, as the label holds
    // the pattern `:id` and not the number.
    for (const id of [1, 2, 2]) await s.app.inject({ url: `/api/v2/account/${id}/residences` });
    await s.app.inject({ url: '/api/v2/no/such/secret-path' });
    const text = await scrape();
    assert.match(text, /^# TYPE velk_http_request_duration_seconds histogram$/m);
    assert.match(
      text,
      /^velk_http_request_duration_seconds_count\{method="GET",route="\/api\/v2\/account\/:id\/residences",status="200"\} 3$/m,
    );
    // Histogram buckets are cumulative, so the `+Inf` bucket has to equal the count of 3.
    assert.match(
      text,
      /^velk_http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/api\/v2\/account\/:id\/residences",status="200"\} 3$/m,
    );
    // An address that matches no route goes under the fixed label, so made-up paths cannot create
    // new series.
    assert.match(
      text,
      /^velk_http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 1$/m,
    );
    assert.doesNotMatch(text, /secret-path|account\/1\/|account\/2\//);
  });

  it('counts refusals by the limit that made them', async () => {
    const login = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        payload: { email: 'pablo@velk.demo', password, account_id: 1 },
      });
    // One failure allowed per e-mail, then the limiter; four per address, then the plugin.
    assert.equal((await login('wrong-password')).statusCode, 401);
    // The password is right this time, but the single failure allowed for this e-mail is spent.
    // With the two sign-ins from `before` and the failed one, this is the fourth attempt from the
    // address, still within its limit.
    assert.equal((await login('velk1234')).statusCode, 429);
    // The fifth attempt from the address exceeds the limit of four, so the address limit refuses
    // it before the limit on failures counts again.
    assert.equal((await login('velk1234')).statusCode, 429);
    // A budget of two authorized requests.
    const menu = () => s.app.inject({ url: '/api/v2/account/menu', headers: bearer(other) });
    // The awaits in the array run in order, so the third request is the one over the budget of
    // two.
    const statuses = [await menu(), await menu(), await menu()].map((r) => r.statusCode);
    assert.deepEqual(statuses, [200, 200, 429]);
    const text = await scrape();
    const refusals = (limit: string, route: string) =>
      new RegExp(
        `^velk_limit_refusals_total\\{limit="${limit}",route="${route.replace(/\//g, '\\/')}"\\} (\\d+)$`,
        'm',
      ).exec(text)?.[1];
    // A count of 1 for each limit shows that a refusal is booked once, under the limit that made
    // it, although two of them hit the same route.
    assert.equal(refusals('login_failures', '/api/v2/login'), '1');
    assert.equal(refusals('address', '/api/v2/login'), '1');
    assert.equal(refusals('resident_budget', '/api/v2/account/menu'), '1');
  });

  it('reports open push streams and, once a data layer reports it, its pool', async () => {
    // The stream stays open, so it needs a listening server and a real connection.
    const base = await listen(s.app);
    const device = 'metrics-device-1';
    const secret = 'secret-of-metrics-device-1-0123456789';
    await fetch(`${base}/api/v2/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: device, device_secret: secret, topic: 'velk' }),
    });
    const stream = await fetch(`${base}/api/v2/dev/push/stream?device_id=${device}&key=${secret}`);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    // Waits for the first chunk, so the stream is open before the scrape. The gauge calls its
    // function at scrape time and would otherwise possibly read 0.
    await reader.read();
    assert.match(await scrape(), /^velk_push_streams_open 1$/m);
    if (ENGINE === 'postgres') {
      // The pool the tests' own requests used.
      const text = await scrape();
      const total = Number(/^velk_db_pool_connections (\d+)$/m.exec(text)?.[1]);
      const idle = Number(/^velk_db_pool_idle_connections (\d+)$/m.exec(text)?.[1]);
      // The pool's size varies with the requests made, so just the relation is checked: at least
      // one connection, and no more idle than open.
      assert.ok(total >= 1 && idle <= total, text);
      assert.match(text, /^velk_db_pool_waiting 0$/m);
    } else {
      assert.doesNotMatch(await scrape(), /velk_db_pool/);
      // Three different numbers, so a gauge that picked the wrong field would show up.
      s.app.metrics.reportPool(() => ({ total: 8, idle: 3, waiting: 2 }));
      const text = await scrape();
      assert.match(text, /^velk_db_pool_connections 8$/m);
      assert.match(text, /^velk_db_pool_idle_connections 3$/m);
      assert.match(text, /^velk_db_pool_waiting 2$/m);
    }
    // By now a pool is reported on either engine, by the data layer or by the branch above, so
    // another report must throw.
    assert.throws(() => s.app.metrics.reportPool(() => ({ total: 0, idle: 0, waiting: 0 })));
    await reader.cancel();
  });

  it('gives a web origin no CORS headers on the operator’s routes', async () => {
    const origin = 'http://localhost:8081';
    const list = await s.app.inject({ url: '/api/v2/accounts/index', headers: { origin } });
    // Shows first that an ordinary route does answer this origin with the header; without that,
    // its absence below would prove nothing.
    assert.equal(list.headers['access-control-allow-origin'], origin, 'the origin is a web one');
    for (const url of ['/livez', '/readyz', '/metrics']) {
      // The token is sent to all three routes, though the probes are answered without one in the
      // tests above.
      const res = await s.app.inject({ url, headers: { origin, ...bearer(METRICS_TOKEN) } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['access-control-allow-origin'], undefined, url);
    }
  });

  it('carries the process’s own figures and the exposition content type', async () => {
    const res = await s.app.inject({ url: '/metrics', headers: bearer(METRICS_TOKEN) });
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    // These figures come from the registry shared by the process, which `text` appends to the
    // app's own, so one scrape has to carry both.
    assert.match(res.body, /^process_cpu_user_seconds_total /m);
    assert.match(res.body, /^nodejs_eventloop_lag_seconds /m);
  });
});
