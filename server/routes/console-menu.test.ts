/*
 * Exercises the menu editor and the page editor through HTTP, checking each change from the
 * console's side and mostly also from the resident app's side. One server and its data are shared
 * by the whole file, so changes made by one test are still there in the next, and the tests pick
 * their items from a fresh read of the tree instead of fixed ids. Ana's token shows the menu of
 * condominium 1 and Bruno's that of condominium 2, which has to stay as it was. Audit rows are
 * read straight from the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ConsoleMenuItem } from '../../contract/console-menu';
import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type { MenuItem } from '../../contract/menu';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';
import { asAdmin, consoleSignIn } from './console.testing';

const BASE = '/api/v2/admin/condominiums';

let s: TestServer;
let admin1: string;
let ana: string;
let bruno: string;

/**
 * Sends a console request and returns the status with the parsed envelope. The default token is
 * evaluated at each call, so it picks up admin1 after the before hook has set it.
 */
async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
  token = admin1,
) {
  const res = await asAdmin(s.app, token, { method, url, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}

/**
 * A refused request gives an empty list here, so a failure shows up as a missing item in the
 * caller's assertion.
 */
const tree = async (accountId = 1) =>
  (await call<ConsoleMenuItem[]>('GET', `${BASE}/${accountId}/menu`)).body.data ?? [];

/** The resident app's menu, as its next request gets it. */
async function appMenu(token = ana): Promise<MenuItem[]> {
  // The app's answer is a single root item; its children are the top level that the console's tree
  // lists.
  const res = await s.app.inject({ url: '/api/v2/account/menu', headers: bearer(token) });
  return (res.json<Envelope<MenuItem>>().data?.children ?? []) as MenuItem[];
}

const names = (items: { display_name?: string }[]) => items.map((i) => i.display_name);

/**
 * The body for an edit. It has no parent_id, because an item's place changes through the move
 * route; item below adds one to make a body for creation.
 */
const update = {
  type: 'pageview',
  display_name: 'Reglamento',
  url_path: '/api/v2/content/pages/reglamento',
  icon: 'book-open',
  image: null,
  main_option: 1,
  name: '',
};
const item = { parent_id: null, ...update };

before(async () => {
  s = await startTestApp();
  admin1 = await consoleSignIn(s.app, 'admin1@velk.demo');
  ana = await signIn(s.app, 'ana@velk.demo', 'velk1234', 1);
  bruno = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
});
after(() => s.close());

describe('the menu editor', () => {
  it('answers the tree in the order the app shows it, with places and fields', async () => {
    const top = await tree();
    assert.deepEqual(names(top), names(await appMenu()));
    // Places must be dense: the item at index n has position n, so three items carry 0, 1, 2 with
    // no gap or duplicate. The same check returns after the other changes of place.
    assert.deepEqual(
      top.map((i) => i.position),
      top.map((_, n) => n),
    );
    const withChildren = top.find((i) => i.children.length > 0);
    assert.ok(withChildren);
    assert.ok(withChildren.children.every((c) => c.parent_id === withChildren.id));
    // Holds for the seeded menu only, so this test has to run before the one that edits the first
    // item.
    const first = top[0];
    assert.equal(first?.type, 'pageview');
    assert.equal(first?.url_path, '/api/v2/content/pages/bienvenida');
  });

  it('creates an item where asked; the app shows it on its next request, audited', async () => {
    const otherBefore = names(await appMenu(bruno));
    const r = await call<ConsoleMenuItem>('POST', `${BASE}/1/menu/items`, { ...item, position: 1 });
    assert.equal(r.status, 201, JSON.stringify(r.body));
    const id = r.body.data?.id;
    const top = await tree();
    // The new item takes place 1 itself, and what stood from there on shifts by one; the check on
    // positions below proves that the shift left no duplicate.
    assert.equal(top[1]?.id, id);
    assert.deepEqual(
      top.map((i) => i.position),
      top.map((_, n) => n),
    );
    const shown = (await appMenu())[1];
    assert.equal(shown?.display_name, 'Reglamento');
    assert.equal(shown?.type, 'pageview');
    // The item was stored with a path, while the app receives a full address. The pattern leaves
    // the host open because it depends on the test server.
    assert.match(shown?.url ?? '', /^http:\/\/[^/]+\/api\/v2\/content\/pages\/reglamento$/);
    assert.deepEqual(names(await appMenu(bruno)), otherBefore, 'another condominium unchanged');
    // entity_id is compared as text, since the audit log also holds entities named by a slug.
    const audit = await s.app.db.one<{ action: string; after: string }>(
      "SELECT action, after FROM audit_log WHERE entity = 'menu_item' AND entity_id = ?",
      String(id),
    );
    assert.equal(audit?.action, 'menu_item.create');
    assert.equal(JSON.parse(audit?.after ?? '{}').display_name, 'Reglamento');
  });

  it('edits an item: the app shows the new name and type', async () => {
    const [target] = await tree();
    assert.ok(target);
    const r = await call<ConsoleMenuItem>('PUT', `${BASE}/1/menu/items/${target.id}`, {
      type: 'webview',
      display_name: 'Bienvenida nueva',
      url_path: '/demo/web/noticias',
      icon: null,
      image: 'banner_bienvenida.jpg',
      main_option: 0,
      name: 'x',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Every field sent here differs in kind from the usual body: null for the icon, a file name
    // for the image, 0 for main_option. The check catches a field that is dropped or left at its
    // old value.
    const shown = (await appMenu())[0];
    assert.deepEqual(
      [shown?.display_name, shown?.type, shown?.icon, shown?.image, shown?.main_option],
      ['Bienvenida nueva', 'webview', null, 'banner_bienvenida.jpg', 0],
    );
    const got = await call<ConsoleMenuItem>('GET', `${BASE}/1/menu/items/${target.id}`);
    assert.equal(got.body.data?.display_name, 'Bienvenida nueva');
  });

  it('moves an item under another and back, keeping every place dense; never into itself', async () => {
    const top = await tree();
    // Needs a node that already has a child, for the cycle check further down, and a childless
    // item beside it at the top level to move.
    const node = top.find((i) => i.type === 'node' && i.children.length > 0);
    const leaf = top.find((i) => i.children.length === 0 && i.id !== node?.id);
    assert.ok(node && leaf);
    const moved = await call('POST', `${BASE}/1/menu/items/${leaf.id}/move`, {
      parent_id: node.id,
      position: 0,
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    let now = await tree();
    const under = now.find((i) => i.id === node.id);
    assert.equal(under?.children[0]?.id, leaf.id);
    // A move touches two lists, the one the item left and the one it joined, and both must be
    // renumbered.
    for (const list of [now, under?.children ?? []]) {
      assert.deepEqual(
        list.map((i) => i.position),
        list.map((_, n) => n),
      );
    }
    assert.ok(!now.some((i) => i.id === leaf.id));
    const app = (await appMenu()).find((i) => i.id === node.id);
    assert.equal(app?.children?.[0]?.id, leaf.id);

    // node comes from the tree read before the move, so this is its original first child, now
    // pushed to place 1 by the leaf. It still lies under node, which makes it a valid case of
    // moving an item into its own descendant.
    const child = node.children[0];
    assert.ok(child);
    // The first target is the item itself, the second an item inside it. Either would cut the
    // branch off from the top level, so both answer 409.
    for (const target of [node.id, child.id]) {
      const cycle: { status: number; body: Envelope<null> } = await call<null>(
        'POST',
        `${BASE}/1/menu/items/${node.id}/move`,
        {
          parent_id: target,
          position: 0,
        },
      );
      assert.equal(cycle.status, 409, `into ${target}`);
      assert.match(cycle.body.display_message ?? '', /dentro de sí mismo/);
    }

    const back = await call('POST', `${BASE}/1/menu/items/${leaf.id}/move`, {
      parent_id: null,
      position: 99,
    });
    assert.equal(back.status, 200);
    now = await tree();
    // Position 99 is accepted and stored as the last place, not as 99.
    assert.equal(now.at(-1)?.id, leaf.id, 'a position past the end puts it last');
  });

  it('removes a leaf, refuses an item with children', async () => {
    const top = await tree();
    const node = top.find((i) => i.children.length > 0);
    assert.ok(node);
    const refused = await call('DELETE', `${BASE}/1/menu/items/${node.id}`);
    assert.equal(refused.status, 409);
    // The refusal must also leave the item in place, not just answer 409.
    assert.ok((await tree()).some((i) => i.id === node.id));
    const leaf = top.find((i) => i.children.length === 0);
    assert.ok(leaf);
    const removed = await call('DELETE', `${BASE}/1/menu/items/${leaf.id}`);
    assert.equal(removed.status, 200);
    assert.ok(!(await appMenu()).some((i) => i.id === leaf.id));
    const after = await tree();
    assert.deepEqual(
      after.map((i) => i.position),
      after.map((_, n) => n),
    );
    // A second removal finds no row and answers 404, so deleting is not silently repeatable.
    assert.equal((await call('DELETE', `${BASE}/1/menu/items/${leaf.id}`)).status, 404);
  });

  // Each entry names the case, the fields laid over a valid body and the expected status. Since
  // the rest of the body is valid, the refusal can be traced to that one field. The parent_id 0 in
  // the last entry is a placeholder that the loop replaces.
  const bad: [string, object, number][] = [
    ['a type the app does not know', { type: 'script' }, 422],
    ['an empty name', { display_name: '' }, 422],
    ['an address with a blank', { url_path: '/a b' }, 422],
    ['an address off the origin', { url_path: 'https://evil.example/' }, 422],
    ['a picture name with a folder', { image: '../secret.png' }, 422],
    ['main_option 2', { main_option: 2 }, 422],
    ['an id', { id: 5 }, 422],
    ['a parent of another condominium', { parent_id: 0 }, 404],
  ];
  // The list is a constant, so one test per entry can be registered right away, without waiting
  // for the server.
  for (const [what, change, status] of bad) {
    it(`refuses ${what} (${status}); the menu stays`, async () => {
      const before = await tree();
      const body = { ...item, ...change } as Record<string, unknown>;
      // The id of a real item of condominium 2 is known only once the server runs. It exists, so
      // the 404 proves that the parent is looked up within the caller's condominium.
      if ('parent_id' in change) {
        const theirs = await s.app.db.one<{ id: number }>(
          'SELECT id FROM menu_items WHERE account_id = 2 ORDER BY id LIMIT 1',
        );
        body.parent_id = theirs?.id;
      }
      const r = await call('POST', `${BASE}/1/menu/items`, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(r.body.success, false);
      assert.ok(r.body.display_message);
      // Compares the whole tree, so a half-done insert that shifted places would fail here too.
      assert.deepEqual(await tree(), before);
    });
  }

  it("answers 404 for another condominium's item named under one's own", async () => {
    const row = await s.app.db.one<{ id: number }>(
      'SELECT id FROM menu_items WHERE account_id = 2 ORDER BY id LIMIT 1',
    );
    // The PUT and move bodies are valid, so the 404 comes from looking up the item and not from
    // validation.
    for (const [method, url, payload] of [
      ['GET', `${BASE}/1/menu/items/${row?.id}`, undefined],
      ['PUT', `${BASE}/1/menu/items/${row?.id}`, update],
      ['DELETE', `${BASE}/1/menu/items/${row?.id}`, undefined],
      ['POST', `${BASE}/1/menu/items/${row?.id}/move`, { parent_id: null, position: 0 }],
    ] as const) {
      const r = await call(method, url, payload);
      assert.equal(r.status, 404, `${method} ${url}: ${JSON.stringify(r.body)}`);
    }
    // The DELETE above must not have reached the row, whatever status it gave.
    const still = await s.app.db.one('SELECT id FROM menu_items WHERE id = ?', row?.id ?? 0);
    assert.ok(still);
  });
});

describe('pages', () => {
  it('saves a page sanitised; the app serves the new text, audited', async () => {
    // One sample for each rule: an event attribute, a script element, a link with a javascript:
    // address, and the {{media}} mark, which has to survive.
    const html =
      '<h1>Reglamento</h1><p onclick="steal()">Horario <strong>9:00</strong></p>' +
      '<script>steal()</script><a href="javascript:steal()">x</a><img src="{{media}}/a.jpg">';
    const r = await call<{ html: string }>('PUT', `${BASE}/1/pages/bienvenida`, { html });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The script goes together with its text, the link keeps its text but loses the address, and
    // the image comes back self-closed. The PUT answer, a later GET and the audit row must all
    // hold exactly this string.
    const stored =
      '<h1>Reglamento</h1><p>Horario <strong>9:00</strong></p><a>x</a><img src="{{media}}/a.jpg" />';
    assert.equal(r.body.data?.html, stored);
    assert.equal(
      (await call<{ html: string }>('GET', `${BASE}/1/pages/bienvenida`)).body.data?.html,
      stored,
    );
    const page = await s.app.inject({
      url: '/api/v2/content/pages/bienvenida',
      headers: bearer(ana),
    });
    assert.match(page.body, /Reglamento/);
    assert.doesNotMatch(page.body, /steal/);
    // Bruno opens the same slug in condominium 2. Pages belong to a condominium and a slug
    // together, so his must not show the new text.
    const other = await s.app.inject({
      url: '/api/v2/content/pages/bienvenida',
      headers: bearer(bruno),
    });
    assert.doesNotMatch(other.body, /Reglamento/);
    // No slug is needed in this query, because bienvenida is the first page saved on this server.
    // The next test saves another, so the order of the two matters.
    const audit = await s.app.db.one<{ before: string; after: string }>(
      "SELECT before, after FROM audit_log WHERE action = 'page.update' AND account_id = 1",
    );
    assert.match(JSON.parse(audit?.before ?? '{}').html, /Bienvenidos/);
    assert.equal(JSON.parse(audit?.after ?? '{}').html, stored);
  });

  it('creates a page a new item names, and refuses bad input', async () => {
    // PUT creates a page that is missing, and answers 200 for it as it does for an existing one.
    assert.equal((await call('GET', `${BASE}/1/pages/reglamento-nuevo`)).status, 404);
    const r = await call('PUT', `${BASE}/1/pages/reglamento-nuevo`, { html: '<p>Nuevo</p>' });
    assert.equal(r.status, 200);
    assert.equal((await call('GET', `${BASE}/1/pages/reglamento-nuevo`)).status, 200);
    // A slug that breaks the address pattern gives 400, while a body that breaks its schema gives
    // 422.
    for (const [url, body, status] of [
      [`${BASE}/1/pages/Bad_Slug`, { html: '<p>x</p>' }, 400],
      [`${BASE}/1/pages/ok`, { html: 5 }, 422],
      [`${BASE}/1/pages/ok`, { html: '<p>x</p>', extra: 1 }, 422],
      [`${BASE}/1/pages/ok`, {}, 422],
    ] as const) {
      const res = await call('PUT', url, body);
      assert.equal(
        res.status,
        status,
        `${url} ${JSON.stringify(body)}: ${JSON.stringify(res.body)}`,
      );
      assert.ok(res.body.display_message);
    }
  });
});
