/**
 * @jest-environment node
 */
import { isAuthRefusal } from './AuthApi';
import { signedInSession } from '@/testing/authFixtures';
import { nodeFetch } from '@/testing/nodeFetch';
import { startReferenceBackend, type ReferenceBackend } from '@/testing/referenceBackend';
import { condominiosEvents } from '@/core/state/condominiosSlice';
import { registroCondominio, signInCondominio } from '@/core/state/userActions';
import { setLogSink } from '@/platform/log';
import { testBackend, testStore, type SessionCall } from '@/testing/services';
import type { Backend } from './index';

/**
 * Replaced before each test by a backend pointed at the running server; calls that need no
 * signed-in user go through it.
 */
let api: Backend;

// The backend starts in a child process (tsx), which takes a few seconds on a busy machine.
jest.setTimeout(60_000);

let backend: ReferenceBackend;
/**
 * Token lifetime in seconds, as given to the server. Tests advance it by TTL + 5, that is 6, so a
 * token issued just before has run out.
 */
const TTL = 1;

beforeAll(async () => {
  setLogSink(() => {});
  backend = await startReferenceBackend({ tokenTtlSeconds: TTL });
});
// `backend` is still undefined when the start itself failed; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => backend?.stop());
beforeEach(() => {
  api = testBackend({ origin: backend.origin, transport: nodeFetch });
});

/**
 * A function, because the origin is known only once the server has started.
 */
const menuURL = () => `${backend.origin}/api/v2/account/menu`;
/**
 * Counts in the server's own log, so it sees what arrived and not what the client meant to send.
 * The total runs on through the whole file, which is why tests compare it before and after.
 */
const refreshCalls = () =>
  backend.logs.filter((l) => l.startsWith('GET /api/v2/refreshToken')).length;

/**
 * Builds a store in three ordered steps: load the condominium list, sign in, then put the
 * condominium into use with its new token. Pass `sessionCalls` to have the session's calls
 * recorded in that array.
 */
async function signedIn(email = 'ana@velk.demo', accountId = 1, sessionCalls?: SessionCall[]) {
  const store = testStore({
    origin: backend.origin,
    transport: nodeFetch,
    ...(sessionCalls ? { sessionCalls } : {}),
  });
  // The list has to be in the store first, since the condominium's record is looked up in it
  // below.
  await store.dispatch(
    condominiosEvents.CONDOMINIOS_SUCCESS({
      condominios: (await api.condominios.fetch()) as never,
    }),
  );
  // A failed sign-in stops here, before the lookups below that assume a token exists.
  await expect(
    store.dispatch(signInCondominio(email, 'velk1234', accountId)),
  ).resolves.toMatchObject({
    ok: true,
  });
  const record = store.getState().condominios.data.find((c) => c.id === accountId)!;
  const token = store.getState().user.tokens.find((t) => t.accountId === accountId)!.token;
  // Sign-in leaves the token in the user's list; the condominium in use carries its own copy, and
  // a refresh has to renew both.
  store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: { ...record, token } }));
  return store;
}

describe('account endpoints of the reference backend', () => {
  test('the condominium list', async () => {
    const list = (await api.condominios.fetch()) as { id: unknown; name: unknown }[];
    expect(list.length).toBeGreaterThan(0);
    for (const c of list) expect([typeof c.id, typeof c.name]).toEqual(['number', 'string']);
  });

  test('a sign-in gives a token and the user id', async () => {
    const reply = await api.auth.login('ana@velk.demo', 'velk1234', 1);
    expect(reply.data).toMatchObject({ token: expect.any(String), user_id: expect.anything() });
  });

  test('a wrong password is a refusal whose error text is Spanish for the user', async () => {
    // Turns the rejection into a value. Had the sign-in succeeded, the reply would land here and
    // fail the refusal check.
    const e = await api.auth.login('pablo@velk.demo', 'wrong', 1).catch((x: unknown) => x);
    expect(isAuthRefusal(e)).toBe(true);
    expect(isAuthRefusal(e) && e.error.success).toBe(false);
    expect(isAuthRefusal(e) && e.error.display_message).toMatch(/\S/);
  });

  test('recovery answers alike for known and unknown e-mails', async () => {
    const known = await api.auth.recoveryPass(1, 'ana@velk.demo');
    const unknown = await api.auth.recoveryPass(1, 'nobody@velk.demo');
    // Differing messages would tell whoever asks which e-mails have an account.
    expect(unknown.message).toBe(known.message);
  });

  test('a registration with a mismatched confirmation fails with the whole reply kept', async () => {
    // Asks the server for a residence it really has, so the registration is not turned down for an
    // unknown one.
    const residences = await api.session.fetchJsonWithAuth(
      `${backend.origin}/api/v2/account/1/residences`,
    );
    const residence = (residences.data as { id: number }[])[0]!.id;
    const store = testStore({ origin: backend.origin, transport: nodeFetch });
    await store.dispatch(
      registroCondominio(
        'Eva',
        'Luna',
        '555',
        '',
        '1990-05-01T00:00:00.000-03:00',
        [],
        'eva@velk.demo',
        'a1',
        'b2',
        1,
        residence,
      ),
    );
    // The error kept in the store is the reply object, not just its text, so `display_message` can
    // still be read from it.
    expect(store.getState().user).toMatchObject({
      registerLoading: false,
      error: true,
      errorMessage: { success: false, display_message: expect.any(String) },
    });
  });
});

describe('fetchWithAuth against the reference backend', () => {
  test('the menu of the condominium in use', async () => {
    const store = await signedIn();
    const envelope = await store.services.backend.session.fetchJsonWithAuth(menuURL());
    expect(envelope).toMatchObject({ success: true, data: { children: expect.any(Array) } });
  });

  test('an expired token is refreshed once, recorded, and the request repeated', async () => {
    const store = await signedIn();
    const oldToken = store.getState().condominios.use!.token!;
    await backend.advance(TTL + 5);
    const before = refreshCalls();
    const reply = await store.services.backend.session.fetchWithAuth(menuURL());
    expect(reply.status).toBe(200);
    expect(refreshCalls() - before).toBe(1);
    const { user, condominios } = store.getState();
    // The new token must reach both copies: the condominium in use and the user's token list.
    expect(condominios.use?.token).not.toBe(oldToken);
    expect(user.tokens[0]?.token).toBe(condominios.use?.token);
  });

  test('an unknown token: the refresh is refused and its refusal is told for the condominium', async () => {
    // The server never issued this token, so the refresh fails too. The single recorded call shows
    // that the refusal was reported once, for account 1, and that no new token was recorded.
    const { session, calls } = signedInSession(1, 'not-a-real-token', {
      origin: backend.origin,
      transport: nodeFetch,
    });
    await expect(session.fetchWithAuth(menuURL())).rejects.toMatchObject({
      kind: 'refresh-refused',
    });
    expect(calls).toEqual([['refused', 1]]);
  });

  test('N = 20 concurrent requests with an expired token: one refresh reaches the server', async () => {
    const calls: SessionCall[] = [];
    const store = await signedIn('pablo@velk.demo', 1, calls);
    await backend.advance(TTL + 5);
    const before = refreshCalls();
    const { session } = store.services.backend;
    // All 20 requests start in the same turn, before any reply can arrive, so each begins with the
    // expired token. Without a shared refresh, each refusal could start its own.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => session.fetchWithAuth(menuURL())),
    );
    const seen = refreshCalls() - before;
    process.stdout.write(`refresh calls the reference backend saw for N = 20: ${seen}\n`);
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(seen).toBe(1);
    const { user, condominios } = store.getState();
    const token = condominios.use?.token;
    // Comparing the whole list shows that the new token replaced the old one and was not added
    // beside it.
    expect(user.tokens).toEqual([{ accountId: 1, token }]);
    // User ids are keyed by token, so a refresh has to file the id under the new token as well.
    expect(Object.keys(user.userids)).toContain(token);
    expect(calls.filter((c) => c[0] === 'recordRefreshedToken')).toHaveLength(1);
  });
});
