/*
 * Checks how readCommandLine merges flags, environment variables and defaults. One table pairs
 * inputs with the port, host and data folder expected from them, another lists inputs that must
 * throw, and loops turn the rows into separate tests. Arguments, environment and working directory
 * are handed in as values, so the results don't depend on the process running the tests.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { readCommandLine } from './command-line';

describe('command line and environment', () => {
  // Fixed so that relative folders resolve to known paths: `rel` becomes /srv/velk/rel, while the
  // absolute /var/lib/velk ignores it.
  const cwd = '/srv/velk';
  const cases: {
    name: string;
    argv: string[];
    env: Record<string, string>;
    port: number;
    host: string;
    dataDir: string;
  }[] = [
    {
      name: 'neither: the defaults',
      argv: [],
      env: {},
      port: 8787,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'server', 'data'),
    },
    {
      name: 'the environment alone',
      argv: [],
      env: { VELK_PORT: '9000', VELK_HOST: '0.0.0.0', VELK_DATA_DIR: '/var/lib/velk' },
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/velk',
    },
    {
      name: 'flags win over the environment',
      argv: ['--port', '0', '--host', '::1', '--data', 'here'],
      env: { VELK_PORT: '9000', VELK_HOST: '0.0.0.0', VELK_DATA_DIR: '/var/lib/velk' },
      port: 0,
      host: '::1',
      dataDir: path.join(cwd, 'here'),
    },
    {
      name: 'one flag, the others from the environment',
      argv: ['--port', '8080'],
      env: { VELK_PORT: '9000', VELK_DATA_DIR: 'rel' },
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'rel'),
    },
    {
      name: 'blank variables count as unset',
      argv: [],
      env: { VELK_PORT: ' ', VELK_HOST: '', VELK_DATA_DIR: '' },
      port: 8787,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'server', 'data'),
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const got = readCommandLine(c.argv, c.env, cwd);
      // Picks three fields because the strict deepEqual would also compare reset, seed and the
      // rest, which the rows don't carry.
      assert.deepEqual(
        { port: got.port, host: got.host, dataDir: got.dataDir },
        { port: c.port, host: c.host, dataDir: c.dataDir },
      );
    });
  }

  // 70000 is all digits but exceeds 65535, while 80a fails the digits test. The -1 comes through
  // the variable because parseArgs itself rejects a separate flag value that starts with a dash.
  // The unknown option message is also parseArgs' own, from strict mode.
  const bad: [string[], Record<string, string>, RegExp][] = [
    [['--port', 'http'], {}, /--port must be a port number/],
    [['--port', '70000'], {}, /--port must be a port number/],
    [[], { VELK_PORT: '-1' }, /VELK_PORT must be a port number/],
    [[], { VELK_PORT: '80a' }, /VELK_PORT must be a port number/],
    [['--colour'], {}, /Unknown option/],
    [['--seed', 'everything'], {}, /--seed takes "demo"/],
  ];
  for (const [argv, env, message] of bad) {
    it(`refuses ${JSON.stringify(argv)} ${JSON.stringify(env)}`, () => {
      assert.throws(() => readCommandLine(argv, env, cwd), message);
    });
  }

  it('keeps --reset, --reset-postgres, --seed and --static', () => {
    const got = readCommandLine(
      ['--reset', '--reset-postgres', '--seed', 'demo', '--static', 'web'],
      {},
      cwd,
    );
    assert.equal(got.reset, true);
    assert.equal(got.resetPostgres, true);
    assert.equal(got.seed, 'demo');
    assert.equal(readCommandLine([], {}, cwd).resetPostgres, false);
    assert.equal(readCommandLine([], {}, cwd).seed, undefined);
    assert.equal(got.staticDir, path.join(cwd, 'web'));
    // Unlike --data, this flag has no default folder, so leaving it out must not resolve to a
    // path.
    assert.equal(readCommandLine([], {}, cwd).staticDir, undefined);
  });

  it('keeps --console as a folder below the working directory', () => {
    assert.equal(
      readCommandLine(['--console', 'c/dist'], {}, cwd).consoleDir,
      path.join(cwd, 'c/dist'),
    );
    assert.equal(readCommandLine([], {}, cwd).consoleDir, undefined);
  });
});
