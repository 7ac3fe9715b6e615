import fc from 'fast-check';
import { type FetchLike } from './http';
import { recordingScreen, signedInStore } from '@/testing/authFixtures';
import { setLogSink } from '@/platform/log';
import { testBackend } from '@/testing/services';
import type { Backend } from './index';

let api: Backend;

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
      api = testBackend({ origin: 'http://backend.test', transport: backend.fetch });
      const store = signedInStore(1, 'tok-0', 31);
      const screen = recordingScreen(store);
      const all = Promise.all(
        Array.from({ length: n }, (_, i) =>
          api.session.fetchWithAuth(
            screen,
            store.getState(),
            `http://backend.test/api/v2/item/${i}`,
          ),
        ),
      );
      const replies = await s.waitFor(all);
      expect(replies.map((r) => r.status)).toEqual(Array(n).fill(200));
      expect(backend.seen.refreshes).toBe(1);
      const { user, condominios } = store.getState();
      expect(user.tokens).toEqual([{ accountId: 1, token: backend.current() }]);
      expect(user.userids).toEqual({ [backend.current()]: 31 });
      expect(condominios.use?.token).toBe(backend.current());
      expect(screen.calls.some((c) => c[0] === 'navigate')).toBe(false);
    }),
    { numRuns: 60 },
  );
});

test('requests started at different moments around a refresh still share it', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), fc.integer({ min: 2, max: 6 }), async (s, n) => {
      const backend = rotatingBackend((p, label) => s.schedule(p, label));
      api = testBackend({ origin: 'http://backend.test', transport: backend.fetch });
      const store = signedInStore(1, 'tok-0', 31);
      const screen = recordingScreen(store);
      const before = store.getState();
      // Some screens start their request only after some replies have arrived, each with the
      // state it read when it started (possibly already refreshed, possibly not).
      const requests = Array.from({ length: n }, (_, i) =>
        s
          .schedule(Promise.resolve(), `start ${i}`)
          .then(() =>
            api.session.fetchWithAuth(
              screen,
              i % 2 ? before : store.getState(),
              `http://backend.test/x/${i}`,
            ),
          ),
      );
      const replies = await s.waitFor(Promise.all(requests));
      expect(replies.map((r) => r.status)).toEqual(Array(n).fill(200));
      expect(backend.seen.refreshes).toBe(1);
    }),
    { numRuns: 60 },
  );
});
