// Starting backend processes on PostgreSQL from the command line: the demo data only when asked,
// written once by processes starting together.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { openPostgres } from './db/postgres';
import { TEST_POSTGRES_URL, testDatabase } from './db/test-databases';
import { startBackend } from './testing-processes';

/**
 * `node:test` shows a string as the reason for skipping, while `false` lets the suite run.
 */
const skip = TEST_POSTGRES_URL ? false : 'no PostgreSQL (VELK_TEST_POSTGRES_URL) to run on';
const ROOT = path.resolve(__dirname, '..');
const ENV = { VELK_ADMIN_KEY: 'clave-de-prueba-de-arranque' };

/**
 * Looks at the database through a connection of its own, closed even when the query fails. Without
 * a row it gives -1 for both, which no expected count can equal.
 */
async function counts(url: string): Promise<{ accounts: number; residents: number }> {
  const db = await openPostgres(url, { poolSize: 1 });
  try {
    const row = await db.one<{ accounts: number; residents: number }>(
      `SELECT (SELECT COUNT(*) FROM accounts) AS accounts,
              (SELECT COUNT(*) FROM residents) AS residents`,
    );
    return row ?? { accounts: -1, residents: -1 };
  } finally {
    await db.close();
  }
}

/** Runs the backend's command line until it exits; its exit code and what it wrote to stderr. */
function runMain(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; err: string }> {
  // Resolves for any exit code, so the caller judges failure itself; an end by signal has no code
  // and becomes -1. A command that keeps serving would leave this waiting, so it suits only starts
  // that are expected to be refused.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...ENV, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code: code ?? -1, err }));
  });
}

describe('backend processes starting on PostgreSQL', { skip }, () => {
  it('write the demo data once when three start together with --seed demo', async () => {
    const url = await testDatabase(TEST_POSTGRES_URL ?? '', 'empty');
    const env = { ...ENV, VELK_DATABASE_URL: url };
    // `allSettled` keeps hold of the processes that did start even if another failed, so the
    // `finally` can stop them.
    const settled = await Promise.allSettled(
      Array.from({ length: 3 }, () => startBackend(ROOT, env, ['--seed', 'demo'])),
    );
    const started = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      assert.equal(started.length, 3, 'every process started');
      // The same counts that one process seeding alone leaves in the next test, so the three
      // starts together wrote a single set.
      assert.deepEqual(await counts(url), { accounts: 4, residents: 6 });
      const res = await fetch(`${started[2]?.base}/api/v2/accounts/index`);
      assert.equal(res.status, 200);
    } finally {
      await Promise.all(started.map((b) => b.stop()));
    }
  });

  it('leave a database without --seed demo as it is, and refuse --reset alone', async () => {
    const url = await testDatabase(TEST_POSTGRES_URL ?? '', 'migrated');
    const env = { ...ENV, VELK_DATABASE_URL: url };
    const plain = await startBackend(ROOT, env);
    await plain.stop();
    assert.deepEqual(await counts(url), { accounts: 0, residents: 0 });

    // Puts rows in the database first, so that the refused reset has something to lose; the counts
    // after it show that nothing was erased.
    const seeded = await startBackend(ROOT, env, ['--seed', 'demo']);
    await seeded.stop();
    const refused = await runMain(['--port', '0', '--reset'], env);
    assert.notEqual(refused.code, 0);
    assert.match(refused.err, /--reset-postgres/);
    assert.deepEqual(await counts(url), { accounts: 4, residents: 6 });
    // An unknown seed name must end the command with an error, not start a backend without data.
    const wrong = await runMain(['--port', '0', '--seed', 'all'], env);
    assert.notEqual(wrong.code, 0);
    assert.match(wrong.err, /--seed takes "demo"/);
  });
});
