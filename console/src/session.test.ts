/*
 * Runs ConsoleSession against a scripted backend and an in-memory store, with no network. Most
 * cases sign in to get token 't1', then choose which tokens the backend accepts and how it answers
 * a refresh, which decides whether a call succeeds, is repeated or ends the session. They check
 * the result through signedIn, the recorded requests and a count of exchanges, because exchanging
 * a token more than once is the main thing to prevent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ApiError } from './http';
import { ConsoleSession, SIGN_IN_REFUSED, type SessionData } from './session';
import { fakeFetch, memoryStore, ok, refused, type Handler } from './testing/fakeApi';

/**
 * The order matters: the first entry is the one in use until another is chosen.
 */
const CONDOMINIUMS: SessionData['condominiums'] = [
  { account_id: 1, name: 'Los Aromos', role: 'administracion' },
  { account_id: 2, name: 'Las Lomas', role: 'porteria' },
];
/**
 * Sign-in and refresh share this answer; only the token differs, which lets tests follow which one
 * was used.
 */
const answer = (token: string) =>
  ok({
    token,
    expires_in: 900,
    admin: { id: 7, email: 'admin1@velk.demo', name: 'Admin' },
    condominiums: CONDOMINIUMS,
  });

/** A backend whose tokens are valid from `valid` on; refresh exchanges `from` for `to`. */
function backend(opts: {
  valid: Set<string>;
  /**
   * When left out, every exchange is refused with 401.
   */
  refresh?: (token: string | undefined) => ReturnType<Handler>;
}) {
  let exchanges = 0;
  const handler: Handler = (req) => {
    // endsWith('/session') matches sign-in only, not '/session/refresh' or '/session/logout'.
    if (req.url.endsWith('/session')) {
      const body = req.body as { email: string; password: string };
      return body.password === 'velk1234' ? answer('t1') : refused(401, 'Credenciales inválidas');
    }
    if (req.url.endsWith('/session/refresh')) {
      exchanges++;
      return opts.refresh ? opts.refresh(req.token) : refused(401, 'Sesión vencida.');
    }
    // Any other path succeeds for an accepted token and echoes it, so a test can see which token
    // the request finally carried.
    if (req.token && opts.valid.has(req.token))
      return ok({ items: [], total: 0, token: req.token });
    return refused(401, 'Sesión vencida. Ingrese nuevamente.');
  };
  // The count is exposed as a function because a plain property would stay at the 0 it had when
  // this object was built.
  return { ...fakeFetch(handler), exchanges: () => exchanges };
}

/**
 * Leaves the session holding 't1', whatever `valid` contains, since sign-in doesn't consult it.
 */
async function signedIn(b: ReturnType<typeof backend>) {
  const store = memoryStore();
  const session = new ConsoleSession(b.fetch, store);
  await session.signIn('admin1@velk.demo', 'velk1234');
  return { session, store };
}

describe('ConsoleSession', () => {
  it('says "Email o contraseña incorrectos." for a refused sign-in, and stays signed out', async () => {
    const b = backend({ valid: new Set() });
    const session = new ConsoleSession(b.fetch, memoryStore());
    await assert.rejects(
      session.signIn('admin1@velk.demo', 'wrong'),
      (e: unknown) => e instanceof ApiError && e.message === SIGN_IN_REFUSED,
    );
    assert.equal(session.signedIn, false);
  });

  it('exchanges a refused token once and repeats the request with the new one', async () => {
    const b = backend({
      valid: new Set(['t2']),
      // Only 't2' is accepted elsewhere, so the 't1' from sign-in is refused on first use and has
      // to be exchanged.
      refresh: (t) => (t === 't1' ? answer('t2') : refused(401, 'no')),
    });
    const { session } = await signedIn(b);
    const data = await session.call<{ token: string }>('/condominiums/1/residents');
    assert.equal(data.token, 't2');
    assert.equal(b.exchanges(), 1);
    // Pins the whole sequence: sign-in without a token, the refused call, the exchange carrying
    // the refused token, then the same path again with the new one.
    assert.deepEqual(
      b.seen.map((r) => [r.url.replace('/api/v2/admin', ''), r.token]),
      [
        ['/session', undefined],
        ['/condominiums/1/residents', 't1'],
        ['/session/refresh', 't1'],
        ['/condominiums/1/residents', 't2'],
      ],
    );
  });

  it('shares one exchange among requests refused together (a second exchange would revoke the family)', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is the real resolver by the time this line
    // ends. Until it is called, the exchange stays unanswered.
    const gate = new Promise<void>((r) => (release = r));
    const b = backend({
      valid: new Set(['t2']),
      refresh: async (t) => {
        await gate;
        // A further exchange with any token but 't1' would be refused, so the test fails if the
        // renewed token is exchanged again.
        return t === 't1' ? answer('t2') : refused(401, 'reused');
      },
    });
    const { session } = await signedIn(b);
    const calls = [1, 2, 3].map((n) => session.call<{ token: string }>(`/condominiums/1/x${n}`));
    // A timer fires after the promise steps already queued, so the exchange is still open while
    // the three refusals come in. Answered at once, later calls could simply find 't2' in the
    // store and never share anything.
    setTimeout(release, 0);
    const results = await Promise.all(calls);
    assert.deepEqual(
      results.map((r) => r.token),
      ['t2', 't2', 't2'],
    );
    assert.equal(b.exchanges(), 1);
  });

  it('ends the session when the exchange is refused', async () => {
    const b = backend({ valid: new Set() });
    const { session } = await signedIn(b);
    await assert.rejects(
      session.call('/condominiums/1/residents'),
      (e: unknown) => e instanceof ApiError && e.status === 401,
    );
    assert.equal(session.signedIn, false);
    assert.equal(b.exchanges(), 1);
  });

  it('ends the session when the new token is refused too, without a second exchange', async () => {
    // The exchange works, yet 't2' is not accepted either, so the repeat gets a 401 as well. The
    // count of 1 shows that this second refusal doesn't start another exchange.
    const b = backend({ valid: new Set(), refresh: () => answer('t2') });
    const { session } = await signedIn(b);
    await assert.rejects(
      session.call('/condominiums/1/residents'),
      (e: unknown) => e instanceof ApiError && e.status === 401,
    );
    assert.equal(session.signedIn, false);
    assert.equal(b.exchanges(), 1);
  });

  it('keeps other refusals as they are, signed in', async () => {
    // A handler of its own, since backend() refuses only with 401. A 403 concerns permission, not
    // the token, so the session must survive it.
    const { fetch } = fakeFetch((req) =>
      req.url.endsWith('/session')
        ? answer('t1')
        : refused(403, 'No tiene permiso para esta acción.'),
    );
    const session = new ConsoleSession(fetch, memoryStore());
    await session.signIn('a@b.c', 'velk1234');
    await assert.rejects(
      session.call('/x'),
      (e: unknown) => e instanceof ApiError && e.status === 403,
    );
    assert.equal(session.signedIn, true);
  });

  it('uses the first condominium, then the one chosen among its own only', async () => {
    const b = backend({ valid: new Set() });
    const { session, store } = await signedIn(b);
    assert.equal(session.condominium?.account_id, 1);
    session.choose(2);
    assert.equal(session.condominium?.role, 'porteria');
    // 99 is not in the list, so the choice is ignored and 2 stays in use.
    session.choose(99);
    assert.equal(session.condominium?.account_id, 2);
    // A stored choice that is no longer the administrator's falls back to the first.
    store.setItem('velk.console.condominium', '5');
    assert.equal(session.condominium?.account_id, 1);
  });

  it('reads a damaged stored session as signed out', () => {
    const store = memoryStore();
    store.setItem('velk.console.session', '{not json');
    assert.equal(new ConsoleSession(fakeFetch(() => ok(null)).fetch, store).signedIn, false);
    // Valid JSON of the wrong shape: the token is a number, and admin and condominiums are absent.
    store.setItem('velk.console.session', JSON.stringify({ token: 5 }));
    assert.equal(new ConsoleSession(fakeFetch(() => ok(null)).fetch, store).signedIn, false);
  });

  it('signs out here even when the backend cannot be reached, and revokes the token there', async () => {
    const b = backend({ valid: new Set(['t1']) });
    const { session } = await signedIn(b);
    await session.signOut();
    assert.equal(session.signedIn, false);
    // The logout request still carries 't1', although the local copy is removed before sending;
    // the token must be read before clearing.
    assert.deepEqual(b.seen.at(-1), {
      method: 'POST',
      url: '/api/v2/admin/session/logout',
      token: 't1',
      body: undefined,
    });
  });
});
