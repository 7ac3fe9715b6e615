/*
 * Checks the address builder from both ends: the text a client appends to its base and the pattern
 * a server registers. All cases run on the real PATHS table, so an edited pattern shows up here.
 * The later tests cover what the table can't: bases, unique routes, escaping and a missing value.
 */
import { API_BASE, MEDIA_BASE, PATHS, pathSegment } from './paths';

describe('PATHS', () => {
  it.each([
    [PATHS.login.path(), '/login', '/api/v2/login'],
    [PATHS.residences.path({ id: 3 }), '/account/3/residences', '/api/v2/account/:id/residences'],
    [
      PATHS.reservationCategories.path({}, { account_id: 1 }),
      '/user/reservation/create?account_id=1',
      '/api/v2/user/reservation/create',
    ],
    [
      PATHS.reservationResource.path({ categoryId: 2, resourceId: 104 }),
      '/user/reservation/category/2/resource/104',
      '/api/v2/user/reservation/category/:categoryId/resource/:resourceId',
    ],
    [
      PATHS.reservationHold.path({ resourceId: 104, start: 1746882000000 }),
      '/user/reservation/hold/104/1746882000000',
      '/api/v2/user/reservation/hold/:resourceId/:start',
    ],
    [
      PATHS.media.path({ id: 1, '*': 'entities/3.png' }),
      '/1/images/entities/3.png',
      '/media/:id/images/*',
    ],
    [PATHS.demoPage.path({ page: 'clima' }), '/demo/web/clima', '/demo/web/:page'],
  ])('builds %p (route %p)', (built, expected, route) => {
    expect(built).toBe(expected);
    // path() returns only text, with no link to its endpoint, so the route is looked up among all
    // of them.
    expect(Object.values(PATHS).some((e) => e.route === route)).toBe(true);
  });

  it('puts each endpoint under its base', () => {
    expect(PATHS.menu.route).toBe(`${API_BASE}/account/menu`);
    expect(PATHS.media.route).toBe(`${MEDIA_BASE}/:id/images/*`);
    expect(PATHS.demoPage.route).toBe('/demo/web/:page');
  });

  it('names every route once', () => {
    const routes = Object.values(PATHS).map((e) => e.route);
    // A Set drops repeats, so two endpoints with the same base and pattern would make it smaller
    // than the list.
    expect(new Set(routes).size).toBe(routes.length);
  });

  it('keeps a value inside its own segment', () => {
    // "/", "?" and "#" stay escaped, while "=" is first turned into %3D and then put back by
    // pathSegment.
    expect(PATHS.page.path({ slug: '../x?y=1#z' })).toBe('/content/pages/..%2Fx%3Fy=1%23z');
    expect(PATHS.reservationCancel.path({ id: '7/../../login' })).toBe(
      '/user/reservation/cancel/7%2F..%2F..%2Flogin',
    );
    // Only the wildcard is split at "/", so its folders survive while the slash in the id becomes
    // %2F.
    expect(PATHS.media.path({ id: '1/x', '*': 'a b/c?.png' })).toBe('/1%2Fx/images/a%20b/c%3F.png');
  });

  it('escapes query keys and values', () => {
    // Query text skips the step that restores characters, so "=" stays %3D here, unlike in a path.
    expect(PATHS.pushStream.path({}, { device_id: 'a&b', key: 'k=1', last_event_id: 5 })).toBe(
      '/dev/push/stream?device_id=a%26b&key=k%3D1&last_event_id=5',
    );
    expect(PATHS.login.path({}, {})).toBe('/login');
  });

  it('refuses a missing value rather than sending "undefined"', () => {
    // The cast drops the typed parameters; without it the empty object below would not compile.
    const loose = PATHS.reservationCancel.path as (params: object) => string;
    expect(() => loose({})).toThrow(':id');
  });
});

describe('pathSegment', () => {
  it.each([
    ['2025-05-10T09:00:00-04:00', '2025-05-10T09:00:00-04:00'],
    ['+05:30', '+05:30'],
    ['a@b', 'a@b'],
    ['50%', '50%25'],
    ['ñandú', '%C3%B1and%C3%BA'],
    [12, '12'],
  ])('%p becomes %p', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });
});
