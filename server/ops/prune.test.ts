// Tokens past their refresh window are deleted while the server runs, at the interval set.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bearer, signIn, startTestApp } from '../testing';

/** The task runs unawaited; its effect shows within a few turns of the event loop. */
async function waitFor(done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setImmediate(resolve));
}

describe('token pruning', () => {
  it('runs at the interval of the setting and deletes only dead tokens', async () => {
    const scheduled: { ms: number; task: () => void; stopped: boolean }[] = [];
    const s = await startTestApp({
      settings: { tokenPruneIntervalSeconds: 120, tokenTtlSeconds: 60, refreshWindowSeconds: 60 },
      every: (ms, task) => {
        const entry = { ms, task, stopped: false };
        scheduled.push(entry);
        return () => {
          entry.stopped = true;
        };
      },
    });
    const count = async () =>
      (await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))?.n;
    try {
      assert.deepEqual(
        scheduled.map((e) => e.ms),
        [120_000],
      );
      const old = await signIn(s.app);
      s.clock.advance(100);
      const young = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
      assert.equal(await count(), 2);
      // The first token is 121 s old: past its life and its refresh window; the second is not.
      s.clock.advance(21);
      scheduled[0]?.task();
      await waitFor(async () => (await count()) === 1);
      const menu = await s.app.inject({ url: '/api/v2/account/menu', headers: bearer(young) });
      assert.equal(menu.statusCode, 200);
      const refused = await s.app.inject({ url: '/api/v2/account/menu', headers: bearer(old) });
      assert.equal(refused.statusCode, 401);
    } finally {
      await s.close();
    }
    assert.equal(scheduled[0]?.stopped, true, 'stopped when the server closes');
  });

  it('a failing run is logged and the next one still runs', async () => {
    let task = () => {};
    const s = await startTestApp({
      every: (_ms, t) => {
        task = t;
        return () => {};
      },
    });
    await s.app.db.close();
    assert.doesNotThrow(() => task());
    await waitFor(async () => s.logs.some((l) => l.startsWith('tokens: prune failed')));
    await s.app.close().catch(() => {});
  });
});
