/**
 * @jest-environment node
 */
import { errorText, HttpError, parseJson, readEnvelope } from './http';
import { json, startFaultServer, type FaultServer } from '@/testing/faultServer';
import { nodeFetch } from '@/testing/nodeFetch';
import { setLogSink } from '@/platform/log';
import { createHttp } from './http';

/**
 * Handing in a transport replaces only the default global fetch; the time limit, body reading and
 * error mapping of `createHttp` still run.
 */
const api = { request: createHttp(nodeFetch) };

let server: FaultServer;
const logLines: string[] = [];

beforeAll(async () => {
  setLogSink((l) => logLines.push(l));
  server = await startFaultServer();
});
afterAll(() => server.close());

/**
 * Turns an expected rejection into a value to assert on. Only an `HttpError` is returned; any
 * other error is rethrown, and a promise that resolves fails the test.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('httpRequest over a faulty server', () => {
  test('a reply that never comes ends as a timeout', async () => {
    // The handler never answers, so the 50 ms timer aborts the request; its `timedOut` flag is
    // what makes the error 'timeout' and not 'network'.
    server.handle(() => {});
    const e = await failure(api.request(server.origin + '/slow', { timeoutMs: 50 }));
    expect(e.kind).toBe('timeout');
  });

  test('headers that arrive but a body that stalls also ends as a timeout', async () => {
    // The response is never ended, so the wait is in `response.text()`. The timer is cleared only
    // after the body is read, which is why it still fires here.
    server.handle((_q, r) => {
      r.writeHead(200, { 'Content-Type': 'application/json' });
      r.write('{"success":');
    });
    const e = await failure(api.request(server.origin + '/stall', { timeoutMs: 50 }));
    expect(e.kind).toBe('timeout');
  });

  test('a dropped connection is a network failure', async () => {
    server.handle((_q, r) => r.socket?.destroy());
    const e = await failure(api.request(server.origin + '/drop'));
    expect(e.kind).toBe('network');
  });

  test('an HTML error page is read as text and fails as not-json when an envelope is wanted', async () => {
    server.handle((_q, r) => {
      r.writeHead(502, { 'Content-Type': 'text/html' });
      r.end('<html><body>Bad gateway</body></html>');
    });
    const reply = await api.request(server.origin + '/html');
    expect(reply.status).toBe(502);
    // The 502 itself is no failure: the request resolves, and only reading the envelope throws.
    expect(() => readEnvelope(reply)).toThrow(expect.objectContaining({ kind: 'not-json' }));
  });

  test('the status, headers and body of any reply are handed back', async () => {
    server.handle((_q, r) => json(r, 500, { success: true }, { 'X-Thing': 'a' }));
    const reply = await api.request(server.origin + '/x', { method: 'POST', body: '{}' });
    expect(reply).toMatchObject({ status: 500, text: '{"success":true}' });
    expect(reply.headers.get('x-thing')).toBe('a');
  });

  test('the log never carries the bearer header or a password of a failed request', async () => {
    server.handle((_q, r) => r.socket?.destroy());
    // Emptied in place because the sink pushes into this same array, which still holds lines from
    // the earlier failures.
    logLines.length = 0;
    await failure(
      api.request(server.origin + '/login?token=abc', {
        method: 'POST',
        headers: { Authorization: 'Bearer secret-token-1' },
        body: JSON.stringify({ email: 'a@b.c', password: 'hunter2' }),
      }),
    );
    const all = logLines.join('\n');
    // Shows that the failure was logged at all; on an empty log the check below would pass without
    // proving anything.
    expect(all).toContain('/login');
    expect(all).not.toMatch(/secret-token-1|hunter2|token=abc/);
  });
});

describe('parseJson and readEnvelope', () => {
  // `null` and `[1,2]` count as parsed because any valid JSON does; an empty body does not, since
  // `JSON.parse('')` throws.
  test.each([
    ['{"success":true}', true],
    ['[1,2]', true],
    ['null', true],
    ['<html>', false],
    ['', false],
  ])('parseJson(%j) ok = %s, never throws', (text, ok) => {
    expect(parseJson(text).ok).toBe(ok);
  });

  // These bodies all parse, so it is the object check in `readEnvelope` that turns them down.
  test.each(['null', '[1]', '"text"', '42'])('a body of %s is no envelope', (text) => {
    const reply = { status: 200, url: 'u', headers: { get: () => null }, text };
    expect(() => readEnvelope(reply)).toThrow(expect.objectContaining({ kind: 'not-json' }));
  });
});

describe('errorText', () => {
  // An empty or non-text `display_message` falls through to `message`; with neither, or no object,
  // the result is an empty string.
  test.each([
    [{ display_message: 'Clave incorrecta', message: 'bad password' }, 'Clave incorrecta'],
    [{ display_message: '', message: 'bad password' }, 'bad password'],
    [{ display_message: 42, message: 'bad password' }, 'bad password'],
    [{ message: 'only message' }, 'only message'],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (envelope, text) => {
    expect(errorText(envelope)).toBe(text);
  });
});
