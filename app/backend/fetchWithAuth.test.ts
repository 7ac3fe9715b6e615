/**
 * @jest-environment node
 */
import type { ServerResponse } from 'node:http';
import { AuthError } from './fetchWithAuth';
import { HttpError, type FetchLike } from './http';
import { signedInSession } from '@/testing/authFixtures';
import {
  appHeaders,
  json,
  startFaultServer,
  type FaultServer,
  type Received,
} from '@/testing/faultServer';
import { nodeFetch } from '@/testing/nodeFetch';
import { setLogSink } from '@/platform/log';
import { testBackend, type SessionCall } from '@/testing/services';
import type { Condominium } from '@contract';

let server: FaultServer;
const logLines: string[] = [];

beforeAll(async () => {
  setLogSink((l) => logLines.push(l));
  server = await startFaultServer();
});
afterAll(() => server.close());
// Both lists are emptied in place, because the log sink and the assertions hold on to the same
// arrays throughout the suite.
beforeEach(() => {
  server.received.length = 0;
  logLines.length = 0;
});

const bearerOf = (r: Received) => r.headers.authorization;
/**
 * Matches the start of the address, so a refresh is recognised with or without a query string.
 */
const isRefresh = (r: Received) => r.url.startsWith('/api/v2/refreshToken');
const refreshes = () => server.received.filter(isRefresh).length;

/**
 * A backend with rotating tokens: `valid` is accepted; a refresh with `stale` gives `fresh` once
 * (a second refresh with the same stale token is refused, like a rotating backend does).
 */
function rotatingBackend(opts: {
  stale: string;
  fresh: string;
  /**
   * When given, answers each refresh in place of the rotation; it may also leave the request
   * unanswered.
   */
  refreshReply?: (r: ServerResponse) => void;
}) {
  // Set by the first good refresh. From then on `stale` is worth nothing, so a client that
  // refreshes twice with it gets a 401 and the test fails visibly.
  let rotated = false;
  server.handle((q, r) => {
    if (isRefresh(q)) {
      if (opts.refreshReply) return opts.refreshReply(r);
      if (bearerOf(q) === `Bearer ${opts.stale}` && !rotated) {
        rotated = true;
        return json(r, 200, { success: true }, { Authorization: `Bearer ${opts.fresh}` });
      }
      return json(r, 401, { success: false, message: 'Token cannot be refreshed' });
    }
    // Other requests pass with `fresh` alone. `stale` is refused from the start, as if it had
    // already expired, so the first request of a test meets a 401.
    if (bearerOf(q) === `Bearer ${opts.fresh}`) return json(r, 200, { success: true, data: q.url });
    return json(r, 401, { success: false, message: 'expired' });
  });
}

const url = () => server.origin + '/api/v2/account/menu';

/**
 * Points at the list of the latest `signedIn`. Sessions made by `sessionSeeing` do not write to
 * it, so tests built on those must watch the session by other means.
 */
let calls: SessionCall[];

/** A store signed in to the condominium, its session over the test server, and its calls. */
function signedIn(accountId: number, token: string, userId = 7, transport: FetchLike = nodeFetch) {
  const signed = signedInSession(accountId, token, { origin: server.origin, transport, userId });
  calls = signed.calls;
  return signed;
}

/** A session that sees `use` as the condominium in use, whatever happens. */
const sessionSeeing = (use: Condominium | null) =>
  testBackend({ origin: server.origin, transport: nodeFetch, condominiumInUse: () => use }).session;

describe('fetchWithAuth: headers and the plain path', () => {
  test('caller headers are replaced by exactly the JSON headers plus the bearer header', async () => {
    // A 404 lets one test check two things: the headers sent, and that the reply comes back
    // without a refresh.
    server.handle((_q, r) => json(r, 404, { success: false }));
    const reply = await signedIn(1, 'tok-a').session.fetchWithAuth(url(), {
      method: 'POST',
      body: '{"x":1}',
      headers: { 'X-Mine': 'lost', Accept: 'text/html' },
    });
    // A 404 is a reply for the caller to judge, not a failure.
    expect(reply.status).toBe(404);
    const [sent] = server.received;
    // `X-Mine` is gone and the caller's `Accept` is overwritten; the method and body given by the
    // caller do go through.
    expect(appHeaders(sent!)).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok-a',
    });
    expect(sent).toMatchObject({ method: 'POST', body: '{"x":1}' });
  });

  // Only 400 and 401 are taken as signs of a bad token. These two statuses come back as ordinary
  // envelopes, and the single received request shows that nothing was repeated.
  test.each([422, 429])(
    "a %i (a refused body, a resident over the budget) is the caller's: no refresh, no sign-in",
    async (status) => {
      server.handle((_q, r) => json(r, status, { success: false, display_message: 'No.' }));
      const envelope = await signedIn(1, 'tok-a').session.fetchJsonWithAuth(url());
      expect(envelope).toEqual({ success: false, display_message: 'No.' });
      expect(refreshes()).toBe(0);
      expect(server.received).toHaveLength(1);
      expect(calls).toEqual([]);
    },
  );

  // The header is left out altogether, rather than sent with the text `undefined` after the
  // scheme.
  test('a condominium in use without a token sends no bearer header', async () => {
    server.handle((_q, r) => json(r, 200, { success: true }));
    await sessionSeeing({ id: 3, name: 'C', updated_at: '' }).fetchWithAuth(url());
    expect(server.received[0]?.headers.authorization).toBeUndefined();
  });
});

describe('fetchWithAuth: refresh and repeat', () => {
  test.each([400, 401])(
    'a %i starts one refresh; the repeat carries the new token, same method and body',
    async (status) => {
      // The first ordinary request is refused and the next accepted whatever its token, so the
      // bearer of the repeat is proved by the list of requests below, not by the server's answer.
      let first = true;
      server.handle((q, r) => {
        if (isRefresh(q)) return json(r, 200, { success: true }, { Authorization: 'Bearer tok-b' });
        if (first) {
          first = false;
          return json(r, status, { success: false });
        }
        return json(r, 200, { success: true, data: { ok: 1 } });
      });
      const { store, session } = signedIn(1, 'tok-a', 42);
      const envelope = await session.fetchJsonWithAuth(url(), {
        method: 'PUT',
        body: '{"b":2}',
      });
      expect(envelope.data).toEqual({ ok: 1 });
      // Three requests in a fixed order: the original, the refresh with the old token, the repeat
      // with the new one. The query is cut off so that the comparison rests on the path.
      expect(
        server.received.map((r) => [r.method, r.url.split('?')[0], bearerOf(r), r.body]),
      ).toEqual([
        ['PUT', '/api/v2/account/menu', 'Bearer tok-a', '{"b":2}'],
        ['GET', '/api/v2/refreshToken', 'Bearer tok-a', ''],
        ['PUT', '/api/v2/account/menu', 'Bearer tok-b', '{"b":2}'],
      ]);
      expect(calls).toEqual([['recordRefreshedToken', 'tok-a', 'tok-b']]);
      const { user, condominios } = store.getState();
      expect(user.tokens).toEqual([{ accountId: 1, token: 'tok-b' }]);
      // The user id 42 moves from the key `tok-a` to `tok-b`. A token replaced in `tokens` but not
      // here would lose its user.
      expect(user.userids).toEqual({ 'tok-b': 42 });
      expect(condominios.use?.token).toBe('tok-b');
    },
  );

  // How the header is read: the part before the first comma is taken, then one leading scheme is
  // removed. 'Bearer tok-b, Bearer tok-c' gives 'tok-b', and 'Bearer Bearer x' gives 'Bearer x'.
  test.each([
    ['the first value of a repeated header', 'Bearer tok-b, Bearer tok-c', 'tok-b'],
    ['only the first "Bearer " is removed', 'Bearer Bearer x', 'Bearer x'],
    ['a value without the scheme is taken as it is', 'tok-raw', 'tok-raw'],
  ])('new token: %s', async (_name, header, expected) => {
    let n = 0;
    server.handle((q, r) => {
      if (isRefresh(q)) return json(r, 200, {}, { Authorization: header });
      // Counts the requests other than refreshes: the first gets 401 and the repeat 200, without
      // looking at the bearer, since the new token differs from row to row.
      n += 1;
      return json(r, n === 1 ? 401 : 200, {});
    });
    await signedIn(1, 'tok-a').session.fetchWithAuth(url());
    expect(calls).toEqual([['recordRefreshedToken', 'tok-a', expected]]);
  });

  // A refusal needs both a 400 or 401 and a final address that still names the refresh. In the
  // last row the address is another one, so the token in the header is accepted despite the 401
  // and the request goes on.
  test.each([
    ['400 from the refresh address', true, 400, undefined],
    ['401 from the refresh address', true, 401, undefined],
    ['401 from a redirected address without the refresh name', false, 401, '/elsewhere'],
  ])('%s: refused = %s', async (_name, refused, status, redirectedTo) => {
    server.handle((q, r) => {
      if (isRefresh(q)) return json(r, status, {}, { Authorization: 'Bearer tok-b' });
      return json(r, bearerOf(q) === 'Bearer tok-b' ? 200 : 401, {});
    });
    // Stands in for a followed redirect: the request reaches the refresh address as usual, but the
    // reply claims to come from `redirectedTo`.
    const viaRedirect: FetchLike = async (input, init) => {
      const reply = await nodeFetch(input, init);
      return redirectedTo && input.includes('refreshToken')
        ? { ...reply, url: server.origin + redirectedTo }
        : reply;
    };
    let seenOnFailure: SessionCall[] = [];
    const outcome = signedIn(5, 'tok-a', 7, viaRedirect)
      .session.fetchWithAuth(url())
      .catch((e: unknown) => {
        // Copies the list at the moment the request fails, because `calls` could still grow before
        // the assertion reads it.
        seenOnFailure = [...calls];
        throw e;
      });
    if (refused) {
      await expect(outcome).rejects.toMatchObject({ kind: 'refresh-refused', reply: { status } });
      // Told before the caller's failure path runs.
      expect(seenOnFailure).toEqual([['refused', 5]]);
    } else {
      // The 200 can only come from the repeat, since the server accepts `tok-b` alone.
      await expect(outcome).resolves.toMatchObject({ status: 200 });
      expect(calls).toEqual([['recordRefreshedToken', 'tok-a', 'tok-b']]);
    }
  });
});

describe('fetchWithAuth: mended faults', () => {
  // Twelve requests leave with `tok-a` and are refused. The backend honours that token once, so
  // twelve successes with one refresh mean that the others waited for the first one's result. The
  // single key in `userids` shows that the old token's entry was removed, not just joined by a new
  // one.
  test('401 storm: concurrent refusals of one stale token share one refresh and all succeed', async () => {
    rotatingBackend({ stale: 'tok-a', fresh: 'tok-b' });
    const { store, session } = signedIn(1, 'tok-a', 9);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => session.fetchWithAuth(`${url()}?i=${i}`)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
    expect(refreshes()).toBe(1);
    expect(calls.filter((c) => c[0] === 'refused')).toEqual([]);
    const { user, condominios } = store.getState();
    expect([user.tokens[0]?.token, condominios.use?.token, Object.keys(user.userids)]).toEqual([
      'tok-b',
      'tok-b',
      ['tok-b'],
    ]);
  });

  test('a 401 arriving after its token was already refreshed reuses the result, no second refresh', async () => {
    rotatingBackend({ stale: 'tok-a', fresh: 'tok-b' });
    const { store } = signedIn(1, 'tok-a');
    const before = store.getState().condominios.use;
    // A session that still reads the record in use from before the refresh finished.
    const session = testBackend({
      origin: server.origin,
      transport: nodeFetch,
      condominiumInUse: () => before,
    }).session;
    await session.fetchWithAuth(url());
    // This request goes out with `tok-a` again, because the session keeps reading the old record.
    // Its 401 must be answered from the remembered pair `tok-a` to `tok-b`; asking the backend
    // again would be refused and the request would fail.
    await expect(session.fetchWithAuth(url())).resolves.toMatchObject({ status: 200 });
    expect(refreshes()).toBe(1);
  });

  // A new token that is refused as well ends the attempt. The three requests are the original, the
  // refresh and one repeat; without this limit a backend that keeps answering 401 would be asked
  // forever.
  test('a repeat refused again fails the request without another refresh', async () => {
    server.handle((q, r) =>
      isRefresh(q) ? json(r, 200, {}, { Authorization: 'Bearer tok-b' }) : json(r, 401, {}),
    );
    await expect(signedIn(1, 'tok-a').session.fetchWithAuth(url())).rejects.toMatchObject({
      kind: 'refused-again',
    });
    expect(refreshes()).toBe(1);
    expect(server.received).toHaveLength(3);
  });

  // Every address answers 401, the refresh too. The three requests share that refusal, so each of
  // them rejects while the listener hears of condominium 2 once; one message per request would
  // repeat the move to the sign-in.
  test('a refused refresh shared by a storm is told once; every request fails', async () => {
    server.handle((q, r) => json(r, 401, {}));
    const { store, session } = signedIn(2, 'tok-a');
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => session.fetchWithAuth(url())));
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(refreshes()).toBe(1);
    expect(calls).toEqual([['refused', 2]]);
    // The tokens stay as they were: the next sign-in replaces them.
    expect(store.getState().user.tokens).toEqual([{ accountId: 2, token: 'tok-a' }]);
  });

  // Without a condominium there is no token to exchange, so a 401 ends the request at once with
  // its reply attached for the caller.
  test.each([400, 401])(
    'no condominium in use: a %i fails the request; no refresh, no navigation',
    async (status) => {
      server.handle((_q, r) => json(r, status, { success: false }));
      const refused: number[] = [];
      const session = sessionSeeing(null);
      // Listens directly, since this session is not one that records into `calls`.
      session.onRefusedRefresh((id) => refused.push(id));
      await expect(
        session.fetchWithAuth(server.origin + '/api/v2/account/1/residences'),
      ).rejects.toMatchObject({ kind: 'no-condominium', reply: { status } });
      expect(server.received).toHaveLength(1);
      expect(server.received[0]?.headers.authorization).toBeUndefined();
      expect(refused).toEqual([]);
    },
  );

  // The first request is answered at once with a 401, so what goes wrong in each row is the
  // refresh. None of these endings says that the sign-in was refused, which is why nobody is sent
  // to sign in and the old token is kept for a later try.
  test.each<[string, (r: ServerResponse) => void, string]>([
    [
      'a refresh reply without "Authorization"',
      (r) => json(r, 200, { success: true }),
      'no-new-token',
    ],
    ['a dropped refresh connection', (r) => r.socket?.destroy(), 'network'],
    ['a refresh that never answers', () => {}, 'timeout'],
  ])('%s fails the request; no navigation, tokens untouched', async (_name, refreshReply, kind) => {
    rotatingBackend({ stale: 'tok-a', fresh: 'tok-b', refreshReply });
    const { store, session } = signedIn(1, 'tok-a');
    // Turns the rejection into a value for several checks. If the request succeeded instead, its
    // reply would be of neither error class and the next line would fail.
    const error = await session.fetchWithAuth(url(), { timeoutMs: 80 }).catch((e: unknown) => e);
    expect(error instanceof AuthError || error instanceof HttpError).toBe(true);
    expect(error).toMatchObject({ kind });
    expect(calls).toEqual([]);
    expect(store.getState().condominios.use?.token).toBe('tok-a');
  });

  // Here the ordinary request itself gets no answer. There is no status to judge, so the failure
  // keeps the kind given by the HTTP layer.
  test.each<[string, (r: ServerResponse) => void, string]>([
    ['dropped', (r) => r.socket?.destroy(), 'network'],
    ['never answered', () => {}, 'timeout'],
  ])('a first request %s fails with a typed error', async (_name, reply, kind) => {
    server.handle((_q, r) => reply(r));
    await expect(
      signedIn(1, 'tok-a').session.fetchWithAuth(url(), { timeoutMs: 80 }),
    ).rejects.toMatchObject({ kind });
  });

  test('the record in use gets the new token through an event, never by writing into the state', async () => {
    rotatingBackend({ stale: 'tok-a', fresh: 'tok-b' });
    const { store, session } = signedIn(1, 'tok-a');
    const seen: string[] = [];
    // Notes the token in use after each dispatch. A value written straight into the state would
    // notify no subscriber, so `seen` would stay without `tok-b`.
    store.subscribe(() => seen.push(String(store.getState().condominios.use?.token)));
    const before = store.getState();
    await session.fetchWithAuth(url());
    // The state object handed in is frozen by the store and stays as it was.
    expect(before.condominios.use?.token).toBe('tok-a');
    expect(seen).toContain('tok-b');
    expect(store.getState().condominios.use?.token).toBe('tok-b');
  });

  // Covers both endings in one session: a refresh that works, then one that is refused. The two
  // tokens share the part `tok-secret`, so one pattern finds either of them.
  test('no log line carries a token', async () => {
    rotatingBackend({ stale: 'tok-secret-a', fresh: 'tok-secret-b' });
    const { session } = signedIn(1, 'tok-secret-a');
    await session.fetchWithAuth(url());
    // From here on every answer is a 401, so the request sent with the new token fails, and so
    // does its refresh; the rejection is swallowed because the log is what counts.
    server.handle((_q, r) => json(r, 401, {}));
    await session.fetchWithAuth(url()).catch(() => {});
    expect(logLines.join('\n')).not.toMatch(/tok-secret/);
  });
});
