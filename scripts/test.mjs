// Everything CI checks, in one command. The last line printed is the summary.
import { bin, exportWeb, run } from './run.mjs';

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

// Independent checks run side by side; their output is printed whole when each ends.
await Promise.all([
  // The app, its tests and tools, the server and the contract: one project each.
  step('typecheck', captured('npm', ['run', '--silent', 'typecheck'])),
  // The same command a developer runs: `npm run lint`.
  step('lint', captured('npm', ['run', '--silent', 'lint'])),
  step('server tests', captured('npm', ['run', '--silent', 'test:server'])),
  step('web export', () => exportWeb('dist', true)),
  step('build origin', captured('node', ['--test', 'scripts/build-origin.test.mjs'])),
]);

await step('unit and screen tests', () => run(bin('jest'), ['--ci'], { env: { CI: 'true' } }));

if (results.find((r) => r.name === 'web export')?.ok) {
  await step('end-to-end', () => run(bin('playwright'), ['test']));
} else {
  results.push({ name: 'end-to-end', ok: false, seconds: '0.0' });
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
