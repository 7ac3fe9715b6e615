import fc from 'fast-check';
import { type FetchLike } from './http';
import { signedInSession } from '@/testing/authFixtures';
import { setLogSink } from '@/platform/log';
import { testBackend } from '@/testing/services';
import { setRefreshToken } from '@/core/state/userActions';

beforeAll(() => {
  setLogSink(() => {});
});

/**
 * A strictly rotating backend: a refresh honours a token once and retires it at once, so any
 * second refresh with the same old token is refused (the worst case for parallel refreshes).
 */
function rotatingBackend(schedule: <T>(p: Promise<T>, label: string) => Promise<T>) {
  let current = 'tok-0';
  let generation = 0;
  const seen = { refreshes: 0 };
  const reply = (status: number, url: string, headers: Record<string, string> = {}) => ({
    status,
    url,
    headers: { get: (n: string) => headers[n.toLowerCase()] ?? null },
    text: async () => JSON.stringify({ success: status === 200 }),
  });
  // Every token starts out expired: the first requests all meet a 401.
  let expired = true;
  const fetch: FetchLike = (url, init) => {
    const auth = (init.headers as Record<string, string>).Authorization ?? '';
    const token = auth.replace('Bearer ', '');
    const answer = () => {
      if (url.endsWith('/refreshToken')) {
        seen.refreshes += 1;
        if (token !== current) return reply(401, url);
        generation += 1;
        current = `tok-${generation}`;
        expired = false;
        return reply(200, url, { authorization: `Bearer ${current}` });
      }
      return reply(token === current && !expired ? 200 : 401, url);
    };
    // The answer is computed when the scheduler lets the reply arrive.
    return schedule(Promise.resolve(), `${url} ${token}`).then(answer);
  };
  return { fetch, seen, current: () => current };
}

test('N concurrent requests with an expired token: one refresh, all succeed, store agrees', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), fc.integer({ min: 1, max: 8 }), async (s, n) => {
      const backend = rotatingBackend((p, label) => s.schedule(p, label));
      const { store, session, calls } = signedInSession(1, 'tok-0', {
        transport: backend.fetch,
        userId: 31,
      });
      const all = Promise.all(
        Array.from({ length: n }, (_, i) =>
          session.fetchWithAuth(`http://backend.test/api/v2/item/${i}`),
        ),
      );
      const replies = await s.waitFor(all);
      expect(replies.map((r) => r.status)).toEqual(Array(n).fill(200));
      expect(backend.seen.refreshes).toBe(1);
      const { user, condominios } = store.getState();
      expect(user.tokens).toEqual([{ accountId: 1, token: backend.current() }]);
      expect(user.userids).toEqual({ [backend.current()]: 31 });
      expect(condominios.use?.token).toBe(backend.current());
      expect(calls.some((c) => c[0] === 'refused')).toBe(false);
    }),
    { numRuns: 60 },
  );
});

test('requests started at different moments around a refresh still share it', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), fc.integer({ min: 2, max: 6 }), async (s, n) => {
      const backend = rotatingBackend((p, label) => s.schedule(p, label));
      const { store } = signedInSession(1, 'tok-0', { transport: backend.fetch, userId: 31 });
      const before = store.getState().condominios.use;
      // Every other request reads the record in use as it was before any refresh.
      let reads = 0;
      const { session } = testBackend({
        transport: backend.fetch,
        condominiumInUse: () => (reads++ % 2 ? before : store.getState().condominios.use),
        recordRefreshedToken: (oldToken, newToken) => {
          store.dispatch(setRefreshToken(oldToken, newToken));
        },
      });
      // Some requests start only after some replies have arrived.
      const requests = Array.from({ length: n }, (_, i) =>
        s
          .schedule(Promise.resolve(), `start ${i}`)
          .then(() => session.fetchWithAuth(`http://backend.test/x/${i}`)),
      );
      const replies = await s.waitFor(Promise.all(requests));
      expect(replies.map((r) => r.status)).toEqual(Array(n).fill(200));
      expect(backend.seen.refreshes).toBe(1);
    }),
    { numRuns: 60 },
  );
});
