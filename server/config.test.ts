import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_SETTINGS, settingsFromEnv } from './config';

describe('settings from the environment', () => {
  it('without variables: the defaults, the public origin and web origins left to the server', () => {
    const s = settingsFromEnv({});
    assert.equal(s.loginPerAddress, DEFAULT_SETTINGS.loginPerAddress);
    assert.equal(s.maxConnections, 10_000);
    assert.equal(s.publicOrigin, undefined);
    assert.equal(s.webOrigins, undefined);
    assert.equal(s.trustProxy, false);
  });

  it('reads the limits, timeouts, origins and proxy setting', () => {
    const s = settingsFromEnv({
      VELK_LOGIN_PER_ADDRESS: '7',
      VELK_ADMIN_MAX_FAILURES: '2',
      VELK_REQUEST_TIMEOUT_SECONDS: '12',
      VELK_MAX_CONNECTIONS: '500',
      VELK_PUBLIC_ORIGIN: 'https://velk.example/',
      VELK_WEB_ORIGINS: 'https://app.velk.example, http://localhost:8081',
      VELK_TRUST_PROXY: 'true',
    });
    assert.equal(s.loginPerAddress, 7);
    assert.equal(s.adminMaxFailures, 2);
    assert.equal(s.requestTimeoutSeconds, 12);
    assert.equal(s.maxConnections, 500);
    assert.equal(s.publicOrigin, 'https://velk.example');
    assert.deepEqual(s.webOrigins, ['https://app.velk.example', 'http://localhost:8081']);
    assert.equal(s.trustProxy, true);
  });

  const refused: [string, string][] = [
    ['VELK_PUBLIC_ORIGIN', 'velk.example'],
    ['VELK_PUBLIC_ORIGIN', 'https://velk.example/app'],
    ['VELK_PUBLIC_ORIGIN', 'https://user:pw@velk.example'],
    ['VELK_PUBLIC_ORIGIN', 'ftp://velk.example'],
    ['VELK_WEB_ORIGINS', 'https://ok.example,https://bad.example/?x=1'],
    ['VELK_LOGIN_PER_ADDRESS', '0'],
    ['VELK_MAX_CONNECTIONS', 'many'],
  ];
  for (const [name, value] of refused) {
    it(`refuses ${name}=${value}`, () => {
      assert.throws(() => settingsFromEnv({ [name]: value }), new RegExp(name));
    });
  }
});
