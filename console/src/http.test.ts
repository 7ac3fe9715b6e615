/*
 * Pins down how request ends for each kind of answer. The table feeds it refusals, unreadable
 * bodies and a dead connection, and expects an ApiError with a given status and message each time.
 * Separate tests cover the timeout and a successful POST. The fetch function is passed in as an
 * argument, so no test touches the network.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ApiError, request, TEXTS, type Fetch } from './http';
import { fakeFetch } from './testing/fakeApi';

describe('request', () => {
  const failures: {
    name: string;
    answer: () => ReturnType<Fetch>;
    status: number;
    message: string;
  }[] = [
    {
      name: 'a refusal with its Spanish message',
      answer: async () =>
        new Response(
          JSON.stringify({
            success: false,
            message: 'x',
            display_message: 'No tiene permiso para esta acción.',
          }),
          { status: 403 },
        ),
      status: 403,
      message: 'No tiene permiso para esta acción.',
    },
    {
      name: 'a refusal with only a message',
      // No display_message here, so the plain message is the next choice.
      answer: async () =>
        new Response(JSON.stringify({ success: false, message: 'Sin datos' }), { status: 404 }),
      status: 404,
      message: 'Sin datos',
    },
    {
      name: 'an error page that is not JSON',
      answer: async () => new Response('<html>Bad gateway</html>', { status: 502 }),
      status: 502,
      message: TEXTS.refused,
    },
    {
      name: 'a 200 that is not JSON',
      // The HTTP status is kept at 200 even though the call fails, because an answer did arrive.
      answer: async () => new Response('<html>portal</html>', { status: 200 }),
      status: 200,
      message: TEXTS.invalid,
    },
    {
      name: 'a 200 envelope that says it failed',
      // A failure inside a 200 is reported as 400, so callers do not see a success status on a
      // refusal.
      answer: async () =>
        new Response(JSON.stringify({ success: false, message: 'No' }), { status: 200 }),
      status: 400,
      message: 'No',
    },
    {
      name: 'no connection',
      // Stands for a fetch that rejects before an answer exists, which gives status 0.
      answer: async () => {
        throw new TypeError('fetch failed');
      },
      status: 0,
      message: TEXTS.network,
    },
  ];
  for (const c of failures) {
    it(`ends ${c.name} with an ApiError`, async () => {
      await assert.rejects(
        request(() => c.answer(), '/x'),
        (e: unknown) => e instanceof ApiError && e.status === c.status && e.message === c.message,
      );
    });
  }

  it('ends a request that gets no answer with the timeout message', async () => {
    // Settles just when its signal aborts, as a real fetch would. If request stopped passing the
    // signal on, this promise would hang and the test could not finish.
    const never: Fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    await assert.rejects(
      request(never, '/slow', { timeoutMs: 5 }),
      (e: unknown) => e instanceof ApiError && e.status === 0 && e.message === TEXTS.timeout,
    );
  });

  it('sends the bearer token and the JSON body, and answers the envelope data', async () => {
    const { fetch, seen } = fakeFetch(() => ({
      status: 200,
      body: { success: true, data: { id: 3 } },
    }));
    const answer = await request<{ id: number }>(fetch, '/api/x', {
      method: 'POST',
      token: 'tok',
      body: { title: 'Aviso' },
    });
    assert.deepEqual(answer.data, { id: 3 });
    // Comparing the whole list also proves that exactly one request was sent.
    assert.deepEqual(seen, [
      { method: 'POST', url: '/api/x', token: 'tok', body: { title: 'Aviso' } },
    ]);
  });
});
