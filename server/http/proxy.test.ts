// Behind a proxy that appends the address it saw to X-Forwarded-For, the limits per client address
// count that address, whatever the client wrote in front of it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { settingsFromEnv } from '../config';
import { startTestApp, type TestServer } from '../testing';

/**
 * Both clients reach the app through the same proxy socket, so the entry that proxy appends to
 * X-Forwarded-For is all that tells them apart. A limit counted on the socket address would block
 * the neighbour too.
 */
const CLIENT = '203.0.113.7';
const NEIGHBOUR = '203.0.113.8';

interface Setup {
  env: string;
  /** The socket address the proxy connects from. */
  proxy: string;
}

const SETUPS: Setup[] = [
  { env: '1', proxy: '127.0.0.1' },
  { env: 'true', proxy: '127.0.0.1' },
  { env: '127.0.0.1', proxy: '127.0.0.1' },
  { env: '10.0.0.0/8, 192.168.0.0/16', proxy: '10.20.30.40' },
  { env: 'loopback', proxy: '::1' },
];

const LOGINS = 4;
const ADMIN_FAILURES = 3;

/** What an appending proxy forwards: the client's own header, then the address it saw. */
function viaProxy(setup: Setup, client: string, forged: string | undefined) {
  return {
    remoteAddress: setup.proxy,
    headers: { 'x-forwarded-for': forged ? `${forged}, ${client}` : client },
  };
}

// Both tests of a setup share one app and its counters. The client is already refused at sign-in
// when the second one starts, yet 403 is expected first, so failed keys must be counted apart from
// sign-ins.
for (const setup of SETUPS) {
  describe(`VELK_TRUST_PROXY=${setup.env}, a client forging the leftmost entry`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestApp({
        settings: {
          trustProxy: settingsFromEnv({ VELK_TRUST_PROXY: setup.env }).trustProxy,
          loginPerAddress: LOGINS,
          adminMaxFailures: ADMIN_FAILURES,
        },
      });
    });
    after(() => s.close());

    const login = (client: string, forged: string | undefined, n: number) => {
      const { remoteAddress, headers } = viaProxy(setup, client, forged);
      return s.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        remoteAddress,
        headers,
        // A new e-mail each time, so only the limit per address can refuse.
        payload: { email: `nadie${n}@velk.demo`, password: 'x', account_id: 1 },
      });
    };

    it('sign-ins: the limit holds for the client, its neighbour still gets through', async () => {
      const statuses: number[] = [];
      // Seven sign-ins in turn, each with another forged address: four reach the password check
      // (401), three are refused (429). Counting the leftmost entry would give seven times 401.
      for (let i = 0; i < LOGINS + 3; i++) {
        statuses.push((await login(CLIENT, `198.51.100.${i}`, i)).statusCode);
      }
      assert.deepEqual(statuses, [
        ...Array<number>(LOGINS).fill(401),
        ...Array<number>(3).fill(429),
      ]);
      assert.equal((await login(CLIENT, undefined, 100)).statusCode, 429);
      // The neighbour puts the blocked client's address in front of its own; 401 instead of 429
      // shows that the forged entry is not the one counted.
      assert.equal((await login(NEIGHBOUR, CLIENT, 101)).statusCode, 401);
    });

    it('administration keys: wrong keys block the client, the right key still works next door', async () => {
      const admin = (client: string, forged: string | undefined, key: string) => {
        const { remoteAddress, headers } = viaProxy(setup, client, forged);
        return s.app.inject({
          method: 'GET',
          url: '/api/v2/dev/outbox',
          remoteAddress,
          headers: { ...headers, 'x-admin-key': key },
        });
      };
      const statuses: number[] = [];
      for (let i = 0; i < ADMIN_FAILURES + 2; i++) {
        statuses.push((await admin(CLIENT, `198.51.100.${i}`, `wrong-${i}`)).statusCode);
      }
      assert.deepEqual(statuses, [
        ...Array<number>(ADMIN_FAILURES).fill(403),
        ...Array<number>(2).fill(429),
      ]);
      // Once blocked, the client is refused even with the right key, so the block cannot be used
      // to find out whether a guess was correct.
      assert.equal(
        (await admin(CLIENT, '198.51.100.200', s.app.settings.adminKey)).statusCode,
        429,
      );
      assert.equal((await admin(NEIGHBOUR, CLIENT, s.app.settings.adminKey)).statusCode, 200);
    });
  });
}

describe('a client that reaches the backend past the trusted proxy', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp({
      settings: {
        trustProxy: settingsFromEnv({ VELK_TRUST_PROXY: '10.0.0.5' }).trustProxy,
        loginPerAddress: LOGINS,
      },
    });
  });
  after(() => s.close());

  it('is counted by its own address, whatever X-Forwarded-For says', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < LOGINS + 2; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        remoteAddress: '192.0.2.50',
        headers: { 'x-forwarded-for': `198.51.100.${i}, 10.0.0.${i}` },
        payload: { email: `nadie${i}@velk.demo`, password: 'x', account_id: 1 },
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [...Array<number>(LOGINS).fill(401), 429, 429]);
  });
});
