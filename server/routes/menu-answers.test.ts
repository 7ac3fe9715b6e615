// The menu answer is built once per change of the menu data; every change is served at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { MenuItem } from '../../contract/menu';
import { TokenStore } from '../auth';
import { DEFAULT_SETTINGS } from '../config';
import { MenuAnswers, menuRoot } from '../content';
import type { Db } from '../db/layer';
import { ok } from '../http/envelope';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';

/**
 * Flattens the tree, parents before their children. The recursion hands the same array down, so
 * nested calls add to one list; a caller leaves out the second argument to get a fresh one.
 */
function walk(items: MenuItem[], out: MenuItem[] = []): MenuItem[] {
  for (const item of items) {
    out.push(item);
    walk(item.children ?? [], out);
  }
  return out;
}

describe('the menu answer kept between requests', () => {
  // One server and database for the whole block: the tests run in order, and each sees the menu as
  // the earlier ones left it.
  let t: TestServer;
  let tok: string;
  before(async () => {
    t = await startTestApp();
    tok = await signIn(t.app);
  });
  after(() => t.close());

  // Goes through the HTTP route with a real token, so it covers the kept answer as a client gets
  // it, and checks status and content type on each call.
  const served = async () => {
    const res = await t.app.inject({ url: '/api/v2/account/menu', headers: bearer(tok) });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
    return (res.json() as Envelope<MenuItem>).data as MenuItem;
  };
  // Starts at the children, so the name of the root, which is the condominium's, does not count as
  // an item.
  const named = (root: MenuItem, name: string) =>
    walk(root.children ?? []).some((item) => item.display_name === name);

  it('is the menu built from the database, for each origin asked in turn', async () => {
    const answers = new MenuAnswers(t.app.db);
    // The first origin comes back after another one, so an answer kept for the wrong origin would
    // show. The last one holds a quote and a backslash, which must be escaped to leave valid JSON.
    for (const origin of [
      'http://a.test:8787',
      'https://b.test',
      'http://a.test:8787',
      'http://q"\\',
    ]) {
      // Both sides go through JSON: the expected object may hold undefined properties, which the
      // text drops and a strict deep comparison would count as a difference.
      assert.deepEqual(
        JSON.parse(await answers.json(1, origin)),
        JSON.parse(JSON.stringify(ok(await menuRoot(t.app.db, 1, origin)))),
        origin,
      );
    }
    assert.notDeepEqual(
      JSON.parse(await answers.json(2, 'http://a.test')).data,
      await menuRoot(t.app.db, 1, ''),
    );
  });

  // Each entry is a title, the change, and a test that tells whether the menu shows it. The order
  // matters: item 1999 must be added before it can be removed, and each test must be false until
  // its own change is made.
  const changes: [string, (db: Db) => Promise<unknown>, (root: MenuItem) => boolean][] = [
    [
      'an item renamed',
      (db) => db.run("UPDATE menu_items SET display_name = 'Bienvenida 2' WHERE id = 1001"),
      (root) => named(root, 'Bienvenida 2') && !named(root, 'Bienvenida'),
    ],
    [
      'an item added',
      (db) =>
        db.run(
          `INSERT INTO menu_items (id, account_id, parent_id, position, type, display_name,
             url_path, icon, image, main_option, name)
           VALUES (1999, 1, NULL, 99, 'webview', 'Nueva', '/demo/web/clima', NULL, NULL, 1, '')`,
        ),
      (root) => (root.children ?? []).at(-1)?.display_name === 'Nueva',
    ],
    [
      'an item removed',
      (db) => db.run('DELETE FROM menu_items WHERE id = 1999'),
      (root) => !named(root, 'Nueva'),
    ],
    [
      'the condominium renamed',
      (db) => db.run("UPDATE accounts SET name = 'Los Aromos II' WHERE id = 1"),
      (root) => root.display_name === 'Los Aromos II',
    ],
    [
      'an item renamed through another connection to the database',
      async () => {
        // The write goes past the app's own connection, so the kept answer can only be found stale
        // through something stored in the database, not through a notice inside the app's database
        // object.
        const other = await t.connect();
        await other.run("UPDATE menu_items SET display_name = 'Desde afuera' WHERE id = 1001");
        await other.close();
      },
      (root) => named(root, 'Desde afuera'),
    ],
  ];
  // The menu is asked twice before the change, so an answer is surely there to be kept. The one
  // request after the change must already show it: there is no wait and no second try.
  for (const [change, make, shows] of changes) {
    it(`is built again at once after ${change}`, async () => {
      assert.equal(shows(await served()), false, 'the change is not there before');
      await served();
      await make(t.app.db);
      assert.equal(shows(await served()), true);
    });
  }

  it('keeps the answer of a condominium whose menu did not change when another one does', async () => {
    const answers = new MenuAnswers(t.app.db);
    const origin = 'http://a.test';
    // Both answers are built before the changes, and both changes touch condominium 2 only.
    const first = await answers.bytes(1, origin);
    const other = await answers.bytes(2, origin);
    await t.app.db.run("UPDATE menu_items SET display_name = 'Otra' WHERE account_id = 2");
    await t.app.db.run("UPDATE accounts SET name = 'Otro nombre' WHERE id = 2");
    // Strict equality of two buffers compares the objects, not their bytes. The same object proves
    // that nothing was built again; an equal copy would fail here.
    assert.equal(await answers.bytes(1, origin), first, 'condominium 1 is not built again');
    const rebuilt = await answers.bytes(2, origin);
    assert.notEqual(rebuilt, other);
    assert.match(rebuilt.toString('utf8'), /Otro nombre/);
  });

  it('builds again a menu whose item moved to another condominium, in both', async () => {
    const answers = new MenuAnswers(t.app.db);
    const origin = 'http://a.test';
    await t.app.db.run(
      `INSERT INTO menu_items (id, account_id, parent_id, position, type, display_name,
         url_path, icon, image, main_option, name)
       VALUES (1998, 1, NULL, 99, 'webview', 'Viajera', '/demo/web/clima', NULL, NULL, 1, '')`,
    );
    // Both menus are asked before the move so that both have a kept answer. Without that, the
    // checks after the move would pass on a first build and prove nothing.
    assert.match(await answers.json(1, origin), /Viajera/);
    assert.doesNotMatch(await answers.json(2, origin), /Viajera/);
    // One UPDATE has to make two menus stale, the one the item leaves and the one it enters.
    await t.app.db.run('UPDATE menu_items SET account_id = 2 WHERE id = 1998');
    assert.doesNotMatch(await answers.json(1, origin), /Viajera/);
    assert.match(await answers.json(2, origin), /Viajera/);
    // Also takes the extra item out again, so that later tests find the menus without it.
    await t.app.db.run('DELETE FROM menu_items WHERE id = 1998');
    assert.doesNotMatch(await answers.json(2, origin), /Viajera/);
  });

  it('keeps at most the set number of condominiums, the least recently asked dropped', async () => {
    // Room for two. Asked in the order a, b, a, c, the third condominium pushes out b, because a
    // was asked again after it.
    const answers = new MenuAnswers(t.app.db, 2);
    const origin = 'http://a.test';
    const ids = (await t.app.db.all<{ id: number }>('SELECT id FROM accounts ORDER BY id')).map(
      (r) => r.id,
    );
    assert.ok(ids.length >= 3, 'three condominiums to ask for');
    const [a, b, c] = ids as [number, number, number];
    const keptA = await answers.bytes(a, origin);
    const keptB = await answers.bytes(b, origin);
    // a asked again: b is now the least recently asked.
    assert.equal(await answers.bytes(a, origin), keptA);
    await answers.bytes(c, origin);
    assert.equal(answers.size, 2);
    // a has to be checked before b. Only a and c are kept here, with a the older, so building b
    // first would push a out. Asked now, a becomes the newest and b then takes the place of c.
    assert.equal(await answers.bytes(a, origin), keptA, 'a was kept');
    assert.notEqual(await answers.bytes(b, origin), keptB, 'b was dropped and built again');
    assert.equal(answers.size, 2);
  });
});

describe('the menu version read with the token', () => {
  let t: TestServer;
  let tok: string;
  before(async () => {
    t = await startTestApp();
    tok = await signIn(t.app);
  });
  after(() => t.close());

  // A new TokenStore for each read, so no state of an earlier store can supply the version. The
  // result is undefined when the token is not accepted.
  const versionOf = async () =>
    (await new TokenStore(t.app.db, DEFAULT_SETTINGS).authenticate(tok))?.menuVersion;

  // The flag tells whether the version must move. The last two changes must leave it alone:
  // another condominium's menu, and a write to residents that keeps each value as it was.
  const changes: [string, (db: Db) => Promise<unknown>, boolean][] = [
    [
      'an item of the condominium renamed',
      (db) => db.run("UPDATE menu_items SET display_name = 'Otra vez' WHERE id = 1001"),
      true,
    ],
    [
      'the condominium renamed',
      (db) => db.run("UPDATE accounts SET name = 'Los Aromos III' WHERE id = 1"),
      true,
    ],
    [
      'an item of the condominium renamed through another connection',
      async () => {
        const other = await t.connect();
        await other.run("UPDATE menu_items SET display_name = 'Desde otro' WHERE id = 1001");
        await other.close();
      },
      true,
    ],
    [
      'an item of another condominium renamed',
      (db) => db.run("UPDATE menu_items SET display_name = 'Ajena' WHERE account_id = 2"),
      false,
    ],
    [
      'a resident of the condominium changed',
      (db) => db.run('UPDATE residents SET status = status'),
      false,
    ],
  ];
  for (const [change, make, moves] of changes) {
    it(`${moves ? 'moves' : 'stays'} after ${change}`, async () => {
      const before = await versionOf();
      // Without this check a refused token would give undefined both times, and the cases that
      // expect no move would pass.
      assert.equal(typeof before, 'number');
      await make(t.app.db);
      const after = await versionOf();
      if (moves) assert.notEqual(after, before);
      else assert.equal(after, before);
    });
  }

  it('is the one read of the menu version a menu request makes', async () => {
    const db = t.app.db;
    const read: string[] = [];
    // Bound to the database, because the wrappers below call them as plain functions and they
    // would lose their this.
    const one = db.one.bind(db);
    const all = db.all.bind(db);
    // Notes the SQL text, then hands the call on unchanged; the value of the comma expression is
    // the original's promise.
    db.one = (sql, ...params) => (read.push(sql), one(sql, ...params));
    db.all = (sql, ...params) => (read.push(sql), all(sql, ...params));
    // The block shares this database object, so the originals go back even when an assertion
    // fails; otherwise later tests would run through the wrappers.
    try {
      for (let i = 0; i < 3; i++) {
        const res = await t.app.inject({ url: '/api/v2/account/menu', headers: bearer(tok) });
        assert.equal(res.statusCode, 200);
      }
    } finally {
      db.one = one;
      db.all = all;
    }
    // Three requests, three reads, each of them a query on tokens: the version comes along with
    // the sign-in check, and building or keeping the menu adds no read of its own.
    const versionReads = read.filter((sql) => /menu_versions/.test(sql));
    assert.equal(versionReads.length, 3, read.join('\n'));
    for (const sql of versionReads) assert.match(sql, /FROM tokens/);
  });

  it('is used as given, and read when not given', async () => {
    const answers = new MenuAnswers(t.app.db);
    const origin = 'http://a.test';
    // Versions no condominium has: the stored one is never among them.
    const [v1, v2] = [-1, -2];
    const kept = await answers.bytes(1, origin, v1);
    assert.equal(await answers.bytes(1, origin, v1), kept, 'the same version keeps the answer');
    await t.app.db.run("UPDATE menu_items SET display_name = 'Nueva versión' WHERE id = 1001");
    // The rename has moved the stored version, yet the caller's -1 is still the version of the
    // kept answer, so the old menu is served. A caller that hands in a version answers for its
    // freshness.
    assert.equal(await answers.bytes(1, origin, v1), kept, 'a version handed in is not read again');
    const built = await answers.bytes(1, origin, v2);
    assert.notEqual(built, kept);
    assert.match(built.toString('utf8'), /Nueva versión/);
    // Without a version the stored one is read. It cannot equal the -2 of the kept answer, so the
    // menu is built again.
    assert.notEqual(await answers.bytes(1, origin), built, 'the stored version is read');
  });
});
