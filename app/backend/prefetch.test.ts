/*
 * Exercises prefetched requests at two levels: through the store, where a menu fetched at start-up
 * is handed to the home screen's action, and on withPrefetch alone with a counting sender. Both
 * judge by the requests sent: an extra one means that the prefetched reply did not match, was
 * already taken or had been dropped. The store is signed in with tok-1, which matters because the
 * Authorization header is part of the match.
 */
import { getMenu } from '@/core/state/condominiosActions';
import type { HttpOptions, HttpReply } from '@/backend/http';
import { FakeBackend, later } from '@/testing/fakeBackend';
import { seedStore } from '@/testing/services';
import { PREFETCH_KEPT_MS, withPrefetch } from './prefetch';

const CONDO = { id: 7, name: 'Los Aromos', updated_at: 'v1' };
const item = (n: number) => ({ display_name: `Item ${n}`, main_option: 1 });

function signedIn(backend: FakeBackend) {
  return seedStore({
    transport: backend.transport,
    signedIn: [{ condominium: CONDO, token: 'tok-1' }],
    inUse: CONDO,
  });
}

const menuNames = (store: ReturnType<typeof signedIn>) =>
  store.getState().condominios.menu.map((i) => i.display_name);

// An untaken reply's drop timer would outlive its test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the menu fetched at start-up', () => {
  test("the home screen's menu request takes the prefetched reply: one request", async () => {
    const backend = new FakeBackend();
    // Stays unanswered until give() is called, so the screen asks while the prefetch is still in
    // flight and takes over its pending promise.
    const menu = later();
    backend.on('GET /account/menu', () => menu.answer);
    const store = signedIn(backend);
    store.services.backend.prefetchMenu('tok-1');
    expect(backend.sent('GET /account/menu')).toHaveLength(1);
    const asked = store.dispatch(getMenu());
    menu.give({ body: { success: true, data: { children: [item(1)] } } });
    await asked;
    expect(backend.sent('GET /account/menu')).toHaveLength(1);
    expect(backend.sent('GET /account/menu')[0]!.headers.Authorization).toBe('Bearer tok-1');
    expect(menuNames(store)).toEqual(['Item 1']);
    // Taken once: the next request is sent.
    await store.dispatch(getMenu());
    expect(backend.sent('GET /account/menu')).toHaveLength(2);
  });

  test('a refused prefetched reply is refreshed and repeated as the screen’s own would be', async () => {
    const backend = new FakeBackend();
    // Answers by token: tok-1 is refused and tok-2, which the refresh hands out in its
    // Authorization header, gets the menu.
    backend.on('GET /account/menu', (req) =>
      req.headers.Authorization === 'Bearer tok-2'
        ? { body: { success: true, data: { children: [item(2)] } } }
        : { status: 401, body: { success: false, message: 'expired' } },
    );
    backend.on('GET /refreshToken', { headers: { Authorization: 'Bearer tok-2' }, body: {} });
    const store = signedIn(backend);
    store.services.backend.prefetchMenu('tok-1');
    await store.dispatch(getMenu());
    // The first entry is the prefetch itself. Its 401 goes to the screen's request, which
    // refreshes and repeats without first sending a tok-1 request of its own.
    expect(backend.requests.map((r) => `${r.path} ${r.headers.Authorization}`)).toEqual([
      '/account/menu Bearer tok-1',
      '/refreshToken Bearer tok-1',
      '/account/menu Bearer tok-2',
    ]);
    expect(menuNames(store)).toEqual(['Item 2']);
  });

  test('a prefetch for another token is not taken', async () => {
    const backend = new FakeBackend();
    backend.on('GET /account/menu', { body: { success: true, data: { children: [item(3)] } } });
    const store = signedIn(backend);
    // The old token's header gives this prefetch a different key, so its reply stays untaken and
    // the screen sends its own request.
    store.services.backend.prefetchMenu('tok-old');
    await store.dispatch(getMenu());
    expect(backend.sent('GET /account/menu').map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-old',
      'Bearer tok-1',
    ]);
  });
});

describe('withPrefetch', () => {
  const reply = (text: string): HttpReply => ({
    status: 200,
    url: 'u',
    headers: { get: () => null },
    text,
  });

  // Numbers the sends from 1 and passes the number to `answer`, so a reply's text can tell which
  // send produced it.
  function counting(answer: (n: number) => Promise<HttpReply>) {
    const calls: Array<[string, HttpOptions | undefined]> = [];
    const send = (url: string, options?: HttpOptions) => {
      calls.push([url, options]);
      return answer(calls.length);
    };
    return { calls, ...withPrefetch(send) };
  }

  // The last value is both the expected number of sends and the number in the reply: 1 gives "r1",
  // the prefetched one, and 2 gives "r2", sent afresh. Header order makes no difference because
  // the key sorts headers by name, and a missing method counts as GET.
  test.each([
    ['the same request, headers in another order', { headers: { b: '2', a: '1' } }, 1],
    ['another method', { method: 'POST', headers: { a: '1', b: '2' } }, 2],
    ['another header', { headers: { a: '1', b: '3' } }, 2],
    ['a body', { headers: { a: '1', b: '2' }, body: '{}' }, 2],
  ])('%s', async (_case, options, sent) => {
    const p = counting((n) => Promise.resolve(reply(`r${n}`)));
    p.prefetch('http://x/a', { method: 'GET', headers: { a: '1', b: '2' } });
    const got = await p.request('http://x/a', options);
    expect(p.calls).toHaveLength(sent);
    expect(got.text).toBe(`r${sent}`);
  });

  test('a failed prefetch is dropped: the request is sent again', async () => {
    const p = counting((n) =>
      n === 1 ? Promise.reject(new Error('down')) : Promise.resolve(reply('ok')),
    );
    p.prefetch('http://x/a');
    // Gives the rejection handler its turn to remove the entry. A request made before that would
    // take the failed promise and fail with it.
    await Promise.resolve();
    await Promise.resolve();
    expect((await p.request('http://x/a')).text).toBe('ok');
    expect(p.calls).toHaveLength(2);
  });

  test('a reply nobody takes in time is dropped', async () => {
    const p = counting((n) => Promise.resolve(reply(`r${n}`)));
    p.prefetch('http://x/a');
    // With 10,000 ms kept, the clock stands at 9,999 when b is prefetched and at 10,001 after the
    // next step. By then a has been dropped and is sent again as the third request, "r3", while b
    // has waited about 2 ms and still gives "r2".
    await jest.advanceTimersByTimeAsync(PREFETCH_KEPT_MS - 1);
    p.prefetch('http://x/b');
    await jest.advanceTimersByTimeAsync(2);
    expect((await p.request('http://x/a')).text).toBe('r3');
    expect((await p.request('http://x/b')).text).toBe('r2');
  });
});
