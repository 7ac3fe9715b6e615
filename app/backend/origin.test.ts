/*
 * Checks which addresses may carry the bearer token, first on the origin functions alone and then
 * on whole requests. Each row of the shared cases pairs an address with whether it counts as the
 * backend's own, and the same row runs through the origin check, the image address, a request
 * answered 200 and one answered 401, so these paths must agree. Log lines gather in one array that
 * is emptied before each test.
 */
import { setLogSink } from '@/platform/log';
import { buildAppConfig } from '@/core/config';
import type { FetchLike } from '@/backend/http';
import { signedInSession, signedInStore } from '@/testing/authFixtures';
import { ORIGIN_CASES } from '@/testing/originCases';
import { testBackend, TEST_ORIGIN } from '@/testing/services';
import { originOf, sameOrigin, tokenFor } from './origin';
import { withTokenQuery } from '@/screens/home/pictureAddress';

const config = buildAppConfig(TEST_ORIGIN, false);
/**
 * Holds "+", "/" and "=", which a query may have to escape, so the image test looks for "token="
 * and not for this text.
 */
const TOKEN = 'tok+en/1=';
const lines: string[] = [];
beforeAll(() => setLogSink((l) => lines.push(l)));
beforeEach(() => {
  // Emptied in place: the sink is installed once and keeps pushing into this same array.
  lines.length = 0;
});

describe('originOf', () => {
  // Port 443 on https is dropped and "08787" becomes 8787 through Number, so two spellings of one
  // origin compare equal. Ports 0 and 70000 lie outside 1 to 65535 and give null.
  test.each<[string, string | null]>([
    ['https://api.velk.app/api/v2', 'https://api.velk.app'],
    ['https://API.velk.app:443/x', 'https://api.velk.app'],
    ['http://127.0.0.1:08787/x', 'http://127.0.0.1:8787'],
    ['http://[::1]:8787/x', 'http://[::1]:8787'],
    ['http://h:0/x', null],
    ['http://h:70000/x', null],
    ['ftp://h/x', null],
    ['http:/h/x', null],
    ['', null],
  ])('%s → %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

/** A transport that records every request and answers each with `status`. */
function recorder(status: number) {
  const sent: { url: string; authorization: string | undefined }[] = [];
  const transport: FetchLike = (url, init) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    sent.push({ url, authorization: headers.Authorization });
    return Promise.resolve({
      status,
      url,
      headers: { get: () => null },
      text: async () => JSON.stringify({ success: status === 200, data: 'x' }),
    });
  };
  return { sent, transport };
}

describe.each(ORIGIN_CASES)('%s: %j', (_label, address, own) => {
  test('the origin check', () => {
    expect(sameOrigin(address, config)).toBe(own);
    expect(tokenFor(address, TOKEN, config, 'a test')).toBe(own ? TOKEN : undefined);
  });

  test('the image view address', () => {
    const got = withTokenQuery(address, TOKEN, config);
    expect(got.includes('token=')).toBe(own);
    // A foreign address must come back character for character, not merely without the token.
    if (!own) expect(got).toBe(address);
  });

  test('the authorized request, answered 200', async () => {
    const { sent, transport } = recorder(200);
    const store = signedInStore(1, TOKEN, 7, { transport });
    const { session } = store.services.backend;
    const reply = await session.fetchWithAuth(address);
    expect(reply.status).toBe(200);
    expect(sent).toEqual([{ url: address, authorization: own ? `Bearer ${TOKEN}` : undefined }]);
  });

  test('the authorized request, answered 401: a refresh only on our own origin', async () => {
    // The recorder answers the refresh with 401 as well, so on our own origin the request cannot
    // recover and ends in an error after one attempt.
    const { sent, transport } = recorder(401);
    const { session, calls } = signedInSession(1, TOKEN, { transport });
    // Folds both endings into one value, the status of a reply or the name of an error, for the
    // branches below to compare.
    const outcome = await session.fetchWithAuth(address).then(
      (reply) => reply.status,
      (e: unknown) => (e instanceof Error ? e.name : 'thrown'),
    );
    const refreshes = sent.filter((s) => s.url.includes('/refreshToken'));
    if (own) {
      expect(outcome).toBe('AuthError');
      expect(refreshes).toHaveLength(1);
    } else {
      // Another origin's refusal is its answer: no refresh, no sign-in screen.
      expect(outcome).toBe(401);
      expect(sent).toEqual([{ url: address, authorization: undefined }]);
      expect(calls).toEqual([]);
    }
  });

  test('the log says when the token was left out, and never holds it', () => {
    tokenFor(address, TOKEN, config, 'a test');
    expect(lines.some((l) => l.includes('without the token'))).toBe(!own);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

test('no token, no address: nothing is sent and nothing logged', () => {
  // A missing token or address returns before the origin is looked at, so even a foreign address
  // leaves no log line here.
  expect(tokenFor('http://evil.example/', undefined, config, 'a test')).toBeUndefined();
  expect(tokenFor(undefined, TOKEN, config, 'a test')).toBeUndefined();
  expect(lines).toEqual([]);
});

test('the production origin gets the token only at https://api.velk.app', () => {
  const production = buildAppConfig(undefined, true);
  expect(sameOrigin('https://api.velk.app/api/v2/menu', production)).toBe(true);
  // Same host and path, but the scheme is part of the origin: http never equals https.
  expect(sameOrigin('http://api.velk.app/api/v2/menu', production)).toBe(false);
  expect(testBackend({}).config.baseURL).toBe(`${TEST_ORIGIN}/api/v2`);
});
