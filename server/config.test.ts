/*
 * Checks how settingsFromEnv turns strings into typed settings, and that it refuses malformed
 * ones. Each test passes its own small environment object, so process.env plays no part and
 * variables left out fall back to defaults. Tables drive the proxy forms and the refused values,
 * one test per row; the other tests read a group of related variables in a single call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_SETTINGS, settingsFromEnv } from './config';

describe('settings from the environment', () => {
  it('without variables: the defaults, the public origin and web origins left to the server', () => {
    const s = settingsFromEnv({});
    assert.equal(s.loginPerAddress, DEFAULT_SETTINGS.loginPerAddress);
    // Written as a number instead of read from DEFAULT_SETTINGS, so a change to that default shows
    // up here.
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
    // The trailing slash is dropped because parseOrigin returns url.origin, not the text it was
    // given.
    assert.equal(s.publicOrigin, 'https://velk.example');
    // The blank after the comma is trimmed for each entry before it is parsed.
    assert.deepEqual(s.webOrigins, ['https://app.velk.example', 'http://localhost:8081']);
    // The one proxy in front, not every hop: the client writes the leftmost entries.
    assert.equal(s.trustProxy, 1);
  });

  // The order of the checks in trustProxyFromEnv shows here: 0 is caught as an off word before the
  // digits branch, so it gives false and not the number 0. Words such as TRUE are lowercased and
  // mean one hop. Anything else is split at commas, so even a single address comes back as an
  // array.
  const proxies: [string, false | number | string[]][] = [
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['TRUE', 1],
    ['yes', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , 192.168.1.0/24,::1 ', ['10.0.0.0/8', '192.168.1.0/24', '::1']],
    ['fd00::/8,loopback', ['fd00::/8', 'loopback']],
  ];
  for (const [value, expected] of proxies) {
    it(`VELK_TRUST_PROXY=${JSON.stringify(value)} is ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(settingsFromEnv({ VELK_TRUST_PROXY: value }).trustProxy, expected);
    });
  }

  it('reads the budget of authorized requests per resident', () => {
    const s = settingsFromEnv({
      VELK_RESIDENT_BURST: '10',
      VELK_RESIDENT_REQUESTS_PER_MINUTE: '30',
    });
    assert.equal(s.residentBurst, 10);
    assert.equal(s.residentRequestsPerMinute, 30);
    assert.equal(settingsFromEnv({}).residentBurst, DEFAULT_SETTINGS.residentBurst);
  });

  it('reads the push channel limits', () => {
    const s = settingsFromEnv({
      VELK_PUSH_STREAMS_PER_ADDRESS: '3',
      VELK_PUSH_STREAMS_PER_DEVICE: '2',
      VELK_PUSH_STREAM_SHARE_PERCENT: '25',
      VELK_PUSH_SUBSCRIBES_PER_ADDRESS: '9',
      VELK_PUSH_DEVICES_PER_ADDRESS: '4',
      VELK_PUSH_DEVICE_WINDOW_SECONDS: '600',
      VELK_PUSH_TOPICS_PER_DEVICE: '6',
    });
    // The seven values differ from one another and from their defaults, so a setting wired to the
    // wrong variable in INT_SETTINGS would fail the comparison.
    assert.deepEqual(
      [
        s.pushStreamsPerAddress,
        s.pushStreamsPerDevice,
        s.pushStreamSharePercent,
        s.pushSubscribesPerAddress,
        s.pushDevicesPerAddress,
        s.pushDeviceWindowSeconds,
        s.pushTopicsPerDevice,
      ],
      [3, 2, 25, 9, 4, 600, 6],
    );
  });

  it('reads the operator’s settings: logs, metrics, shutdown and token pruning', () => {
    const s = settingsFromEnv({
      VELK_LOG_FORMAT: 'JSON',
      VELK_METRICS_TOKEN: 'a-scraper-token-of-24chr',
      VELK_SHUTDOWN_DELAY_SECONDS: '5',
      VELK_SHUTDOWN_GRACE_SECONDS: '0',
      VELK_TOKEN_PRUNE_INTERVAL_SECONDS: '60',
    });
    // JSON is accepted in capitals and stored in lower case. The grace of 0 is valid because both
    // shutdown settings have a minimum of 0, while the prune interval needs at least 1.
    assert.deepEqual(
      [
        s.logFormat,
        s.metricsToken,
        s.shutdownDelaySeconds,
        s.shutdownGraceSeconds,
        s.tokenPruneIntervalSeconds,
      ],
      ['json', 'a-scraper-token-of-24chr', 5, 0, 60],
    );
    const d = settingsFromEnv({ VELK_LOG_FORMAT: 'plain' });
    assert.deepEqual(
      [
        d.logFormat,
        d.metricsToken,
        d.shutdownDelaySeconds,
        d.shutdownGraceSeconds,
        d.tokenPruneIntervalSeconds,
      ],
      ['plain', undefined, 0, 10, 3600],
    );
  });

  // Some rows pass the first check and fail a later one. The token with blanks is long enough but
  // contains whitespace; 101 is a valid whole number until the final percent check; one bad web
  // origin refuses the whole list; and in the list with an empty entry, the blank is skipped and
  // `nonsense` is what fails.
  const refused: [string, string][] = [
    ['VELK_LOG_FORMAT', 'xml'],
    ['VELK_METRICS_TOKEN', 'short-token'],
    ['VELK_METRICS_TOKEN', 'a token with blanks in it'],
    ['VELK_SHUTDOWN_GRACE_SECONDS', '-1'],
    ['VELK_SHUTDOWN_DELAY_SECONDS', 'soon'],
    ['VELK_TOKEN_PRUNE_INTERVAL_SECONDS', '0'],
    ['VELK_PUBLIC_ORIGIN', 'velk.example'],
    ['VELK_PUBLIC_ORIGIN', 'https://velk.example/app'],
    ['VELK_PUBLIC_ORIGIN', 'https://user:pw@velk.example'],
    ['VELK_PUBLIC_ORIGIN', 'ftp://velk.example'],
    ['VELK_WEB_ORIGINS', 'https://ok.example,https://bad.example/?x=1'],
    ['VELK_LOGIN_PER_ADDRESS', '0'],
    ['VELK_MAX_CONNECTIONS', 'many'],
    ['VELK_TRUST_PROXY', 'proxy.example'],
    ['VELK_TRUST_PROXY', '10.0.0.0/33'],
    ['VELK_TRUST_PROXY', '10.0.0.1,,nonsense'],
    ['VELK_TRUST_PROXY', '::1/129'],
    ['VELK_TRUST_PROXY', '-1'],
    ['VELK_RESIDENT_BURST', '0'],
    ['VELK_RESIDENT_REQUESTS_PER_MINUTE', 'lots'],
    ['VELK_PUSH_STREAM_SHARE_PERCENT', '101'],
    ['VELK_PUSH_STREAMS_PER_DEVICE', '0'],
  ];
  for (const [name, value] of refused) {
    it(`refuses ${name}=${value}`, () => {
      // Matches only the variable's name, so the wording of a message may change, but each error
      // must still tell the operator which variable to correct.
      assert.throws(() => settingsFromEnv({ [name]: value }), new RegExp(name));
    });
  }
});
