// Each area's requests: the address, method, body and bearer of every endpoint function, and the
// results read from the answers.
import type { FetchLike } from './http';
import { signedInStore } from '@/testing/authFixtures';
import { FakeBackend } from '@/testing/fakeBackend';
import { TEST_ORIGIN } from '@/testing/services';
import { mediaPicture } from './media';
import type { Backend } from './index';

/**
 * Builds the absolute address, both for the expected URL and for the functions that take a full
 * address from an earlier answer, such as a menu item, a hold or a cancellation.
 */
const api = (path: string) => `${TEST_ORIGIN}/api/v2${path}`;

interface Sent {
  method: string;
  url: string;
  body: unknown;
  bearer: string | undefined;
}

/**
 * Signs in to condominium 7 and notes each request before passing it on to the fake backend. The
 * default fake gives a general success answer, so the table below needs no route of its own for
 * each row. Default arguments are evaluated at each call, so no two tests share a fake or a `sent`
 * list.
 */
function signedIn(fake = new FakeBackend({ unanswered: { body: { success: true, data: 'ok' } } })) {
  const sent: Sent[] = [];
  const transport: FetchLike = (url, init) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Records what the transport was handed. A request without a method counts as GET, and one
    // without headers leaves `bearer` undefined instead of throwing.
    sent.push({
      method: init.method ?? 'GET',
      url,
      body: init.body,
      bearer: headers.Authorization,
    });
    return fake.transport(url, init);
  };
  const store = signedInStore(7, 'tok-7', 1, { transport });
  return { fake, sent, backend: store.services.backend };
}

/**
 * The two dates have different formats and several texts are empty on purpose: the expected body
 * is this very object as JSON, so values must go out unconverted, empty ones included, in this key
 * order.
 */
const CREATE_BODY = {
  from: '2026-05-10T04:00:00.000Z',
  to: '12-05-2026',
  first_name: 'Ana',
  last_name: 'Paz',
  email: '',
  document_number: '',
  entities: [3],
  comments: '',
};

// Each row gives a call and the one request it must make. An absent condominium is written into
// the query as the text `undefined`. Ids are encoded as one path segment: `5/../9` becomes
// `5%2F..%2F9`, so its slashes cannot lead to another endpoint's address. Holds, confirmations and
// cancellations go out as GET without a body.
test.each<[string, (b: Backend) => Promise<unknown>, string, string, string | undefined]>([
  [
    'a menu item',
    (b) => b.content.item(api('/content/pages/a')),
    'GET',
    '/content/pages/a',
    undefined,
  ],
  ['the social areas', (b) => b.invitations.socialAreas(), 'GET', '/account/entities', undefined],
  [
    'the restrictions',
    (b) => b.invitations.restrictions(),
    'GET',
    '/user/invitation/restrictions',
    undefined,
  ],
  [
    'an invitation',
    (b) => b.invitations.create(CREATE_BODY),
    'POST',
    '/user/invitation/create',
    JSON.stringify(CREATE_BODY),
  ],
  [
    'the categories',
    (b) => b.reservations.categories(7),
    'GET',
    '/user/reservation/create?account_id=7',
    undefined,
  ],
  [
    'no condominium',
    (b) => b.reservations.categories(undefined),
    'GET',
    '/user/reservation/create?account_id=undefined',
    undefined,
  ],
  [
    'a category',
    (b) => b.reservations.category('11'),
    'GET',
    '/user/reservation/category/11',
    undefined,
  ],
  [
    'a resource',
    (b) => b.reservations.resource(11, 101),
    'GET',
    '/user/reservation/category/11/resource/101',
    undefined,
  ],
  [
    'a hold',
    (b) => b.reservations.hold(api('/user/reservation/hold/101/090000')),
    'GET',
    '/user/reservation/hold/101/090000',
    undefined,
  ],
  [
    'a confirmation',
    (b) => b.reservations.confirm(5),
    'GET',
    '/user/reservation/confirmation/5',
    undefined,
  ],
  [
    'a cancellation',
    (b) => b.reservations.cancel(api('/user/reservation/cancel/9')),
    'GET',
    '/user/reservation/cancel/9',
    undefined,
  ],
  [
    'an id that holds a slash',
    (b) => b.reservations.confirm('5/../9'),
    'GET',
    '/user/reservation/confirmation/5%2F..%2F9',
    undefined,
  ],
])('%s', async (_name, call, method, path, body) => {
  const { sent, backend } = signedIn();
  await expect(call(backend)).resolves.toMatchObject({ success: true });
  // The one-element list also proves that the call made no second request, and that it carried the
  // bearer of the condominium in use.
  expect(sent).toEqual([{ method, url: api(path), body, bearer: 'Bearer tok-7' }]);
});

describe('the menu', () => {
  // The items are the root's `children`. A root record without that list is a menu with nothing in
  // it, not an error.
  test.each<[string, unknown, unknown]>([
    ['the root’s children', { children: [{ display_name: 'A' }] }, [{ display_name: 'A' }]],
    ['a root without a list: no items', { type: 'node' }, []],
  ])('%s', async (_name, data, menu) => {
    const { fake, sent, backend } = signedIn();
    fake.on('GET /account/menu', { body: { success: true, data } });
    await expect(backend.content.menu()).resolves.toEqual(menu);
    expect(sent.map((s) => s.url)).toEqual([api('/account/menu')]);
  });

  // With `data` null there is no root at all, so the call rejects; returning an empty list would
  // make a failed answer look like an empty menu.
  test('an answer without a root record fails', async () => {
    const { fake, backend } = signedIn();
    fake.on('GET /account/menu', { body: { success: false, data: null } });
    await expect(backend.content.menu()).rejects.toThrow('the menu reply has no data');
  });
});

describe('the residences', () => {
  // Names become text while ids keep their type: the name 2 is read as '2', the id 1 stays a
  // number. A record with neither field still gives an entry, with both as empty strings, so the
  // list keeps its length.
  test('read as id and name, whatever the types of the answer', async () => {
    const { fake, sent, backend } = signedIn();
    fake.on('GET /account/3/residences', {
      body: {
        success: true,
        data: [{ id: 1, display_name: 'Casa 1' }, { id: 'B', display_name: 2 }, {}],
      },
    });
    await expect(backend.residences.list(3)).resolves.toEqual([
      { id: 1, display_name: 'Casa 1' },
      { id: 'B', display_name: '2' },
      { id: '', display_name: '' },
    ]);
    expect(sent.map((s) => s.url)).toEqual([api('/account/3/residences')]);
  });

  // An object in place of the list is rejected rather than read as a condominium without
  // residences.
  test('an answer without a list fails', async () => {
    const { fake, backend } = signedIn();
    fake.on('GET /account/3/residences', { body: { success: true, data: {} } });
    await expect(backend.residences.list(3)).rejects.toThrow('the answer holds no residences');
  });
});

// An absent version and an empty one differ: `undefined` adds nothing, while '' still adds the
// question mark. A slash in the file name stays as it is, so `entities/702.png` reaches its
// folder. Without a condominium the id's segment is left empty, which gives the double slash.
test.each<[string, number | string | undefined, string, string | undefined, string]>([
  ['a versioned picture', 7, 'pool.png', 'v1', '/media/7/images/pool.png?v1'],
  ['an empty version', 7, 'pool.png', '', '/media/7/images/pool.png?'],
  ['no version', 7, 'app_logo.png', undefined, '/media/7/images/app_logo.png'],
  ['a picture in a folder', 7, 'entities/702.png', undefined, '/media/7/images/entities/702.png'],
  ['no condominium', undefined, 'app_logo.png', undefined, '/media//images/app_logo.png'],
])('media: %s', (_name, id, file, version, path) => {
  // The first argument is the media base, so the expected path starts with `/media` and only the
  // origin is put before it.
  expect(mediaPicture(`${TEST_ORIGIN}/media`, id, file, version)).toBe(TEST_ORIGIN + path);
});
