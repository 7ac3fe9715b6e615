// Benchmarks of the first screen. Timings on shared machines are noisy, so every figure is printed
// as a ratio against a baseline measured in the same run on the same browser and server.
import { existsSync, readdirSync, readFileSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ROOT, bin, exportWeb } from './run.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dist = path.join(ROOT, 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  const { code } = await exportWeb('dist');
  if (code !== 0) process.exit(code);
}

// 1. Weight: what the first screen must download against everything the app can load.
const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
const gz = (f) => gzipSync(readFileSync(path.join(jsDir, f))).length;
const entry = files.filter((f) => html.includes(f));
const entryBytes = entry.reduce((n, f) => n + gz(f), 0);
const allBytes = files.reduce((n, f) => n + gz(f), 0);
console.log(
  `first-load JS (gzip, the scripts index.html loads): ${(entryBytes / 1024).toFixed(0)} KB in ${entry.length} file(s)`,
);
console.log(`all JS (gzip):   ${(allBytes / 1024).toFixed(0)} KB in ${files.length} file(s)`);
console.log(`ratio first load / all: ${(entryBytes / allBytes).toFixed(2)}`);

// 2. Time to the first screen against a blank page served by the same server.
const { chromium } = await import('@playwright/test');
const { execFileSync } = await import('node:child_process');
const executablePath =
  process.env.VELK_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const data = mkdtempSync(path.join(tmpdir(), 'velk-bench-'));
const staticDir = mkdtempSync(path.join(tmpdir(), 'velk-bench-web-'));
// The baseline page: the export's own HTML shell with a trivial script, so only the app's work differs.
execFileSync('cp', ['-r', `${dist}/.`, staticDir]);
writeFileSync(
  path.join(staticDir, 'blank.html'),
  '<!doctype html><html><body><div id="root"><div data-testid="screen-blank">Velk</div></div></body></html>',
);
const server = spawn(
  bin('tsx'),
  ['server/main.ts', '--port', '0', '--data', data, '--static', staticDir],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const origin = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (c) => {
    out += c;
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  server.on('exit', () => reject(new Error(`server exited:\n${out}`)));
});

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
async function timeTo(url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(url);
  await page.locator('[data-testid^="screen-"]').first().waitFor();
  const ms = performance.now() - t0;
  await context.close();
  return ms;
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const blank = [];
const app = [];
for (let i = 0; i < RUNS; i++) {
  blank.push(await timeTo(`${origin}/blank.html`));
  app.push(await timeTo(`${origin}/`));
}
await browser.close();
server.kill('SIGTERM');
rmSync(data, { recursive: true, force: true });
rmSync(staticDir, { recursive: true, force: true });

console.log(
  `first screen (median of ${RUNS}): app ${median(app).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms`,
);
console.log(`ratio app / blank page: ${(median(app) / median(blank)).toFixed(1)}`);
