// Everything CI checks, in one command. The last line printed is the summary.
import fs from 'node:fs';
import path from 'node:path';

import { bin, buildConsole, exportWeb, ROOT, run } from './run.mjs';

const started = Date.now();
const results = [];

async function step(name, fn) {
  const t0 = Date.now();
  const { code, output } = await fn();
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  results.push({ name, ok: code === 0, seconds });
  if (output !== undefined) {
    process.stdout.write(`\n===== ${name} (${code === 0 ? 'ok' : 'FAILED'}, ${seconds} s) =====\n`);
    process.stdout.write(output.length > 200_000 && code === 0 ? output.slice(-20_000) : output);
  } else {
    process.stdout.write(`\n===== ${name}: ${code === 0 ? 'ok' : 'FAILED'} (${seconds} s) =====\n`);
  }
  return code === 0;
}

const captured = (cmd, args, env) => () => run(cmd, args, { capture: true, env });

// The backend's suite runs once per engine: on SQLite always, on PostgreSQL when a server is
// given (.ci/run starts a throwaway one); each test makes its own database there.
const postgresUrl = process.env.VELK_TEST_POSTGRES_URL?.trim();
const serverTests = ['server', ...fs.readdirSync(path.join(ROOT, 'server'))]
  .filter((dir) => dir === 'server' || fs.statSync(path.join(ROOT, 'server', dir)).isDirectory())
  .flatMap((dir) => {
    const folder = dir === 'server' ? 'server' : path.join('server', dir);
    return fs
      .readdirSync(path.join(ROOT, folder))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => path.join(folder, name));
  })
  .sort();
// The limit tests against a Redis server run with the PostgreSQL half, or on their own without it.
const redisUrl = process.env.VELK_TEST_REDIS_URL?.trim();
const redisTests = ['server/http/limit-store.test.ts', 'server/http/limits-redis.test.ts'];
const postgresHalf = postgresUrl
  ? [
      step(
        'server tests on PostgreSQL',
        captured('node', ['--import', 'tsx', '--test', ...serverTests]),
      ),
    ]
  : redisUrl
    ? [
        step(
          'limit tests with Redis',
          captured('node', ['--import', 'tsx', '--test', ...redisTests]),
        ),
      ]
    : [];

// Independent checks run side by side; their output is printed whole when each ends.
await Promise.all([
  // The app, its tests and tools, the server and the contract: one project each.
  step('typecheck', captured('npm', ['run', '--silent', 'typecheck'])),
  // The same command a developer runs: `npm run lint`.
  step('lint', captured('npm', ['run', '--silent', 'lint'])),
  step(
    'server tests',
    captured('npm', ['run', '--silent', 'test:server'], {
      VELK_TEST_POSTGRES_URL: '',
      VELK_TEST_REDIS_URL: '',
    }),
  ),
  ...postgresHalf,
  step('web export', () => exportWeb('dist', true)),
  step('console build', () => buildConsole(true)),
  step('console tests', captured('npm', ['run', '--silent', 'test:console'])),
  step('build origin', captured('node', ['--test', 'scripts/build-origin.test.mjs'])),
]);

await step('unit and screen tests', () => run(bin('jest'), ['--ci'], { env: { CI: 'true' } }));

if (['web export', 'console build'].every((name) => results.find((r) => r.name === name)?.ok)) {
  await step('end-to-end', () => run(bin('playwright'), ['test']));
} else {
  results.push({ name: 'end-to-end', ok: false, seconds: '0.0' });
}

if (!postgresUrl) {
  console.log(
    '\nserver tests on PostgreSQL: skipped (VELK_TEST_POSTGRES_URL is not set); .ci/run runs ' +
      'them on a throwaway cluster, or set VELK_TEST_POSTGRES_URL=postgres://user@host:port/postgres ' +
      'to a server where the tests may create databases',
  );
}

if (!redisUrl) {
  console.log(
    '\nlimit tests with Redis: skipped (VELK_TEST_REDIS_URL is not set); .ci/run runs them on a ' +
      'throwaway server, or set VELK_TEST_REDIS_URL=redis://host:port to a server they may write to',
  );
}

const failed = results.filter((r) => !r.ok).map((r) => r.name);
const total = ((Date.now() - started) / 1000).toFixed(0);
const timings = results.map((r) => `${r.name} ${r.seconds}s`).join(', ');
console.log(`\n${timings}`);
console.log(
  failed.length === 0
    ? `npm test: all ${results.length} steps passed in ${total} s`
    : `npm test: FAILED (${failed.join(', ')}) after ${total} s`,
);
process.exit(failed.length === 0 ? 0 : 1);
