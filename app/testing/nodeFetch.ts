// A fetch over node:http for the wire tests: the jest preset replaces the global fetch with a
// stand-in that never reaches the network.
import http from 'node:http';
import type { FetchLike, FetchResponseLike } from '@/backend/http';

/**
 * Takes alternating names and values: ['Vary', 'a', 'vary', 'b'] gives "a, b" under "vary".
 */
function headerMap(raw: string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] ?? '').toLowerCase();
    const value = raw[i + 1] ?? '';
    // Repeated headers are joined the way fetch joins them.
    map.set(name, map.has(name) ? `${map.get(name)}, ${value}` : value);
  }
  return map;
}

/**
 * Resolves as soon as the headers arrive, whatever the status; the body is a second promise that
 * can still fail afterwards.
 */
export const nodeFetch: FetchLike = (input, init) =>
  new Promise<FetchResponseLike>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    const abortError = () =>
      Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
    // A signal that is already aborted fires no further event, so the listener below would never
    // run.
    if (signal?.aborted) return reject(abortError());
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Without a shared agent each request gets its own connection, and none is kept for reuse
    // after the test.
    const request = http.request(input, { method: init.method ?? 'GET', headers, agent: false });
    const onAbort = () => request.destroy(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((done, fail) => {
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          // The abort listener stays until the body is complete, so a time limit also covers a
          // body that stalls after its headers.
          signal?.removeEventListener('abort', onAbort);
          done(Buffer.concat(chunks).toString('utf8'));
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new Error('the connection was closed mid-body')));
        request.on('error', fail);
      });
      // The body may fail before `text()` is called, or without it. This empty catch keeps that
      // from being an unhandled rejection; `text()` returns the original promise, so its caller
      // still sees the error.
      body.catch(() => {});
      const map = headerMap(response.rawHeaders);
      resolve({
        status: response.statusCode ?? 0,
        url: input,
        headers: { get: (name) => map.get(name.toLowerCase()) ?? null },
        text: () => body,
      });
    });
    if (typeof init.body === 'string') request.write(init.body);
    request.end();
  });
