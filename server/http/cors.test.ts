/*
 * Sends requests from one web origin to a shared test server and looks at the CORS headers that
 * come back. Preflights go through a table that splits the push channel, which must allow the
 * origin, from the other routes, which must not. Real GET and HEAD requests then check that an
 * operator tool answers normally, yet without CORS. In both parts the answer has to vary by
 * Origin, so that a cache keeps the answers to different origins apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PATHS } from '../../contract/paths';
import { startTestApp, type TestServer } from '../testing';
import { ADMIN_KEY } from './hostile.testing';

const WEB = 'http://localhost:8081';

/**
 * Node gives header names in lower case, so this prefix finds every CORS header, not just the
 * allowed origin.
 */
const corsHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('CORS on the /api/v2/dev routes', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp();
  });
  after(() => s.close());

  // The web app's push channel is the one part of /api/v2/dev a browser page on another origin
  // calls; every operator tool there answers no CORS at all.
  const cases: { url: string; channel: boolean }[] = [
    { url: PATHS.pushSubscribe.route, channel: true },
    { url: PATHS.pushUnsubscribe.route, channel: true },
    { url: PATHS.pushSubscriptions.route, channel: true },
    { url: PATHS.pushStream.route, channel: true },
    { url: PATHS.pushSend.route, channel: false },
    { url: PATHS.pushSendItem.route, channel: false },
    { url: PATHS.outbox.route, channel: false },
    { url: PATHS.adminMenu.route.replace(':id', '1'), channel: false },
    { url: PATHS.approveResident.route, channel: false },
    { url: `${PATHS.pushSubscribe.route}/more`, channel: false },
  ];
  // The last case lies one segment below a channel route: it shows that the channel is opened by
  // exact route, not by prefix.
  for (const { url, channel } of cases) {
    it(`a preflight of ${url} from the web app: ${channel ? '204 with CORS' : '404 without'}`, async () => {
      const res = await s.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: WEB, 'access-control-request-method': 'POST' },
      });
      assert.equal(res.statusCode, channel ? 204 : 404);
      assert.equal(res.headers['access-control-allow-origin'], channel ? WEB : undefined);
      if (!channel) assert.deepEqual(corsHeaders(res.headers), []);
      // Other names may follow Origin in a preflight's Vary, so only the start is matched.
      assert.match(String(res.headers.vary), /^Origin\b/);
    });
  }

  it('an operator tool asked with an origin answers without CORS, varying by Origin', async () => {
    // The admin key gets the request past the refusal, so the headers checked are those of a real
    // 200.
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await s.app.inject({
        method,
        url: PATHS.outbox.route,
        headers: { origin: WEB, 'x-admin-key': ADMIN_KEY },
      });
      assert.equal(res.statusCode, 200, method);
      assert.deepEqual(corsHeaders(res.headers), [], method);
      assert.equal(res.headers.vary, 'Origin', method);
    }
  });
});
