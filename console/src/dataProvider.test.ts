/*
 * Checks the query strings and addresses that the console's data provider produces, without a
 * network. The listQuery cases compare plain strings. The other tests sign a real ConsoleSession
 * in against a fake fetch, call the provider, and then compare the requests the fake recorded in
 * seen. The sign-in is itself a recorded request, so the tests skip it or look at the last entry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { consoleDataProvider, listQuery } from './dataProvider';
import { ConsoleSession } from './session';
import { fakeFetch, memoryStore, ok } from './testing/fakeApi';

describe('listQuery', () => {
  // Each case gives just the params it is about, which also shows that pagination, sort and filter
  // may each be absent. A perPage of 500 comes out as 100, and a sort by id adds nothing, leaving
  // an empty string without a question mark.
  const cases: { name: string; params: Parameters<typeof listQuery>[0]; query: string }[] = [
    {
      name: 'page, size, sort and a filter',
      params: {
        pagination: { page: 2, perPage: 25 },
        sort: { field: 'email', order: 'DESC' },
        filter: { status: 'pending' },
      },
      query: '?page=2&per_page=25&sort=email&order=DESC&status=pending',
    },
    {
      name: 'a page size above the backend cap',
      params: { pagination: { page: 1, perPage: 500 } },
      query: '?page=1&per_page=100',
    },
    {
      name: 'the default sort by id left to the backend',
      params: { sort: { field: 'id', order: 'ASC' } },
      query: '',
    },
    {
      name: 'empty and non-text filters dropped',
      params: { filter: { q: '  ', status: undefined, day: '2026-12-25', x: { a: 1 } } },
      query: '?day=2026-12-25',
    },
    {
      name: 'a search text encoded',
      params: { filter: { q: 'ana&sort=password' } },
      query: '?q=ana%26sort%3Dpassword',
    },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(listQuery(c.params), c.query));
  }
});

/**
 * Builds a signed-in provider. The answer function supplies the data for each address other than
 * the sign-in's, and defaults to a list page with one record.
 */
async function provider(
  answer: (url: string) => unknown = () => ({ items: [{ id: 1 }], total: 1 }),
) {
  // The address ending in /session gets the sign-in answer, whose one condominium, account_id 3,
  // is the 3 in the expected addresses below.
  const api = fakeFetch((req) =>
    req.url.endsWith('/session')
      ? ok({
          token: 't',
          admin: { id: 1, email: 'a@b.c', name: null },
          condominiums: [{ account_id: 3, name: 'C', role: 'administracion' }],
        })
      : ok(answer(req.url)),
  );
  const session = new ConsoleSession(api.fetch, memoryStore());
  // Must finish before the provider is used: until a condominium is in use, building an address
  // throws.
  await session.signIn('a@b.c', 'x');
  return { data: consoleDataProvider(session), seen: api.seen };
}

describe('consoleDataProvider', () => {
  it('lists below the condominium in use and reads items and total', async () => {
    const { data, seen } = await provider();
    const got = await data.getList('residents', {
      pagination: { page: 1, perPage: 10 },
      sort: { field: 'created_at', order: 'ASC' },
      filter: { status: 'active', q: 'ana' },
    });
    assert.deepEqual(got, { data: [{ id: 1 }], total: 1 });
    assert.equal(
      seen.at(-1)?.url,
      '/api/v2/admin/condominiums/3/residents?page=1&per_page=10&sort=created_at&order=ASC&status=active&q=ana',
    );
  });

  it('encodes ids into the address, so an id cannot reach another path', async () => {
    // A null answer is enough here, as the test looks at what was sent and not at what came back.
    const { data, seen } = await provider(() => null);
    await data.approveResident('1/../../7');
    await data.cancelReservation('9?x=1', 'Mantención');
    await data.savePage('../bienvenida', '<p>Hola</p>');
    assert.deepEqual(
      seen.slice(1).map((r) => [r.method, r.url, r.body]),
      [
        ['POST', '/api/v2/admin/condominiums/3/residents/1%2F..%2F..%2F7/approve', undefined],
        [
          'POST',
          '/api/v2/admin/condominiums/3/reservations/9%3Fx%3D1/cancel',
          { reason: 'Mantención' },
        ],
        ['PUT', '/api/v2/admin/condominiums/3/pages/..%2Fbienvenida', { html: '<p>Hola</p>' }],
      ],
    );
  });

  it('reads and saves the one limits object of the condominium without an id in the address', async () => {
    const limits = { max_days_from: 30, max_days_window: 7, max_invitations_per_day: 10 };
    const { data, seen } = await provider(() => limits);
    const got = await data.getOne('invitation-limits', { id: 'current' });
    // The backend's object carries no id, so the provider adds the one asked for, as react-admin
    // needs an id on each record.
    assert.deepEqual(got.data, { ...limits, id: 'current' });
    await data.update('invitation-limits', {
      id: 'current',
      data: { ...limits, id: 'current' },
      previousData: got.data,
    });
    assert.deepEqual(
      seen.slice(1).map((r) => [r.method, r.url, r.body]),
      [
        ['GET', '/api/v2/admin/condominiums/3/invitation-limits', undefined],
        ['PUT', '/api/v2/admin/condominiums/3/invitation-limits', limits],
      ],
    );
  });

  it('sends an update without the record id or the tree children in the body', async () => {
    // With null as the answer, update has to build its result from the body it sent instead of
    // failing.
    const { data, seen } = await provider(() => null);
    await data.update('menu-items', {
      id: 12,
      data: { id: 12, display_name: 'Inicio', children: [] },
      previousData: { id: 12 },
    });
    assert.deepEqual(seen.at(-1)?.body, { display_name: 'Inicio' });
    assert.equal(seen.at(-1)?.url, '/api/v2/admin/condominiums/3/menu/items/12');
  });
});
