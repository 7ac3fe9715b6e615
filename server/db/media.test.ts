import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { startTestApp, type TestServer } from '../testing';
import type { Db, Param } from './layer';
import { BytesCache, findFile, findMedia } from './media';

let s: TestServer;
before(async () => {
  s = await startTestApp();
});
after(() => s.close());

/** The database, and the statements run through it that read stored bytes. */
function watched(db: Db): { db: Db; byteReads: () => number } {
  let reads = 0;
  const count = (sql: string) => {
    if (/\bbytes\b/.test(sql.split('FROM')[0] ?? '')) reads++;
  };
  const view: Db = Object.create(db) as Db;
  view.one = <T>(sql: string, ...params: Param[]) => (count(sql), db.one<T>(sql, ...params));
  view.all = <T>(sql: string, ...params: Param[]) => (count(sql), db.all<T>(sql, ...params));
  return { db: view, byteReads: () => reads };
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 32);

describe('stored files kept by digest', () => {
  it('reads the bytes of a picture once, and new bytes once they are stored', async () => {
    const { db, byteReads } = watched(s.app.db);
    const cache = new BytesCache(1024 * 1024 * 64);
    const first = await findMedia(db, cache, 1, 'app_logo.png');
    assert.ok(first && first.bytes.length > 0);
    const again = await findMedia(db, cache, 1, 'app_logo.png');
    assert.deepEqual(again, first);
    assert.equal(byteReads(), 1);

    const changed = Buffer.from('otros bytes');
    await s.app.db.run(
      "UPDATE media SET bytes = ?, digest = ? WHERE account_id = 1 AND name = 'app_logo.png'",
      changed,
      digest(changed),
    );
    assert.deepEqual((await findMedia(db, cache, 1, 'app_logo.png'))?.bytes, changed);
    assert.equal(byteReads(), 2);
    assert.equal(await findMedia(db, cache, 1, 'no-such.png'), undefined);
    assert.equal(await findMedia(db, cache, 1, 'app_logo.png\u0000.jpg'), undefined);
  });

  it('reads a document once, and not for another condominium whose row is missing', async () => {
    const { db, byteReads } = watched(s.app.db);
    const cache = new BytesCache(1024 * 1024 * 64);
    const name = (
      await s.app.db.one<{ name: string }>(
        "SELECT name FROM files WHERE account_id = 1 AND kind = 'document' ORDER BY name",
      )
    )?.name;
    assert.ok(name);
    const first = await findFile(db, cache, 1, 'document', name);
    assert.equal(first?.content_type, 'application/pdf');
    assert.deepEqual(await findFile(db, cache, 1, 'document', name), first);
    assert.equal(await findFile(db, cache, 99, 'document', name), undefined);
    assert.equal(byteReads(), 1);
  });

  it('keeps at most its size, dropping the least recently used', () => {
    const cache = new BytesCache(10);
    const cases: [string, number][] = [
      ['a', 4],
      ['b', 4],
    ];
    for (const [key, size] of cases) cache.set(key, Buffer.alloc(size));
    assert.ok(cache.get('a'));
    cache.set('c', Buffer.alloc(4)); // b is the least recently used now
    assert.deepEqual(
      ['a', 'b', 'c'].map((k) => cache.get(k) !== undefined),
      [true, false, true],
    );
    cache.set('huge', Buffer.alloc(11));
    assert.equal(cache.get('huge'), undefined);
    assert.ok(cache.held <= 10);
  });
});
