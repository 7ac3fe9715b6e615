// The listening connection: notifications reach their handlers, a lost connection is opened
// again and tells so, and an unreachable server leaves it not connected rather than throwing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db } from './layer';
import { LISTENER_APPLICATION, PgListener } from './listener';
import { openPostgres } from './postgres';
import { TEST_POSTGRES_URL, testDatabase } from './test-databases';

const skip = TEST_POSTGRES_URL ? false : 'no PostgreSQL (VELK_TEST_POSTGRES_URL) to run on';

const until = async (what: string, test: () => boolean) => {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 25));
  assert.ok(test(), what);
};

describe('the listening connection', { skip }, () => {
  let url: string;
  let db: Db;
  before(async () => {
    url = await testDatabase(TEST_POSTGRES_URL ?? '', 'empty');
    db = await openPostgres(url, { poolSize: 2 });
  });
  after(() => db?.close());

  it('hands notifications over, and after a lost connection listens again and says so', async () => {
    const lines: string[] = [];
    const listener = new PgListener(url, ['canal_a'], (line) => lines.push(line));
    const got: string[] = [];
    let reconnections = 0;
    listener.on('canal_a', (payload) => got.push(payload));
    listener.onReconnected(() => reconnections++);
    await listener.start();
    try {
      assert.equal(listener.connected, true);
      await db.one("SELECT pg_notify('canal_a', '1-3') AS sent");
      await db.one("SELECT pg_notify('canal_b', 'otro') AS sent");
      await until('the first notification', () => got.length === 1);
      const killed = await db.all(
        `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
          WHERE application_name = ? AND datname = current_database()`,
        LISTENER_APPLICATION,
      );
      assert.equal(killed.length, 1);
      await until('not connected once killed', () => !listener.connected || reconnections > 0);
      await until('listening again', () => reconnections === 1 && listener.connected);
      await db.one("SELECT pg_notify('canal_a', '7') AS sent");
      await until('the notification after the reconnection', () => got.length === 2);
      assert.deepEqual(got, ['1-3', '7']);
      assert.ok(
        lines.some((l) => /connection lost/.test(l)),
        lines.join('\n'),
      );
    } finally {
      await listener.close();
    }
  });

  it('stays not connected, without throwing, while the server cannot be reached', async () => {
    const listener = new PgListener('postgres://velk@127.0.0.1:1/none', ['canal_a'], () => {});
    await listener.start();
    assert.equal(listener.connected, false);
    await listener.close();
  });
});
