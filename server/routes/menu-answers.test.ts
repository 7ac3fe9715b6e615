// The menu answer is built once per change of the menu data; every change is served at once.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { MenuItem } from '../../contract/menu';
import { MenuAnswers, menuRoot } from '../content';
import { DB_FILE } from '../db/open';
import { ok } from '../http/envelope';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';

function walk(items: MenuItem[], out: MenuItem[] = []): MenuItem[] {
  for (const item of items) {
    out.push(item);
    walk(item.children ?? [], out);
  }
  return out;
}

describe('the menu answer kept between requests', () => {
  let t: TestServer;
  let tok: string;
  before(async () => {
    t = await startTestApp();
    tok = await signIn(t.app);
  });
  after(() => t.close());

  const served = async () => {
    const res = await t.app.inject({ url: '/api/v2/account/menu', headers: bearer(tok) });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
    return (res.json() as Envelope<MenuItem>).data as MenuItem;
  };
  const named = (root: MenuItem, name: string) =>
    walk(root.children ?? []).some((item) => item.display_name === name);

  it('is the menu built from the database, for each origin asked in turn', () => {
    const answers = new MenuAnswers(t.app.db);
    for (const origin of [
      'http://a.test:8787',
      'https://b.test',
      'http://a.test:8787',
      'http://q"\\',
    ]) {
      assert.deepEqual(
        JSON.parse(answers.json(1, origin)),
        JSON.parse(JSON.stringify(ok(menuRoot(t.app.db, 1, origin)))),
        origin,
      );
    }
    assert.notDeepEqual(
      JSON.parse(answers.json(2, 'http://a.test')).data,
      menuRoot(t.app.db, 1, ''),
    );
  });

  const changes: [string, (db: Database) => void, (root: MenuItem) => boolean][] = [
    [
      'an item renamed',
      (db) =>
        db.prepare("UPDATE menu_items SET display_name = 'Bienvenida 2' WHERE id = 1001").run(),
      (root) => named(root, 'Bienvenida 2') && !named(root, 'Bienvenida'),
    ],
    [
      'an item added',
      (db) =>
        db
          .prepare(
            `INSERT INTO menu_items (id, account_id, parent_id, position, type, display_name,
               url_path, icon, image, main_option, name)
             VALUES (1999, 1, NULL, 99, 'webview', 'Nueva', '/demo/web/clima', NULL, NULL, 1, '')`,
          )
          .run(),
      (root) => (root.children ?? []).at(-1)?.display_name === 'Nueva',
    ],
    [
      'an item removed',
      (db) => db.prepare('DELETE FROM menu_items WHERE id = 1999').run(),
      (root) => !named(root, 'Nueva'),
    ],
    [
      'the condominium renamed',
      (db) => db.prepare("UPDATE accounts SET name = 'Los Aromos II' WHERE id = 1").run(),
      (root) => root.display_name === 'Los Aromos II',
    ],
    [
      'an item renamed through another connection to the file',
      () => {
        const other = new BetterSqlite3(path.join(t.dataDir, DB_FILE));
        other.prepare("UPDATE menu_items SET display_name = 'Desde afuera' WHERE id = 1001").run();
        other.close();
      },
      (root) => named(root, 'Desde afuera'),
    ],
  ];
  for (const [change, make, shows] of changes) {
    it(`is built again at once after ${change}`, async () => {
      assert.equal(shows(await served()), false, 'the change is not there before');
      await served();
      make(t.app.db);
      assert.equal(shows(await served()), true);
    });
  }
});
