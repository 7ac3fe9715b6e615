// Speed of the app and the reference backend against baselines built and measured in the same run:
// "blank" (one View and one Text) and "blank+nav" (the same in React Navigation's native stack),
// both in bench/ and built with the app's own packages; a bare Fastify route for the backend; the
// backend on PostgreSQL with one process and three (scripts/bench-postgres.mjs); and what
// SQLite's synchronous FULL costs the backend's writes against NORMAL.
// Timings on shared machines are noisy, so every figure is printed as min / median / max and as a
// ratio to its baseline. Missed targets are reported, not enforced: the exit code is non-zero when
// something could not be measured, or when the render check (scripts/renders.mjs: renders per
// screen over one journey against bench/renders.json) fails.
//   npm run bench [-- --quick] [-- --backend] [-- --update-renders]
//   (or BENCH_QUICK=1; BENCH_RUNS=<n> loads per figure, default 9; --backend: the backend rows only,
//   with no build and no browser)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';

import {
  DEMO,
  exportProject,
  median,
  launchChromium,
  seenReports,
  signIn,
  startServer as startLogged,
  watchFor,
} from './bench-lib.mjs';
import { measurePostgres, postgresRows } from './bench-postgres.mjs';
import { checkRenders } from './renders.mjs';
import { ROOT } from './run.mjs';

const QUICK = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
const BACKEND_ONLY = process.argv.includes('--backend');
const RUNS = QUICK ? 1 : Number(process.env.BENCH_RUNS ?? 9);
const RATES = [1, 4];
const LOAD = {
  rounds: QUICK ? 1 : 3,
  seconds: QUICK ? 2 : 5,
  warmupSeconds: QUICK ? 1 : 2,
  connections: 50,
};
const BENCH_TEXT = '[data-testid="bench-text"]';

/** What each app shows at the two moments measured. */
const APPS = [
  {
    name: 'Velk',
    project: ROOT,
    coldSelector: '[data-testid^="condominio-card-"]',
    homeSelector: '[data-testid^="tile-"]',
  },
  {
    name: 'blank',
    project: path.join(ROOT, 'bench', 'blank'),
    coldSelector: BENCH_TEXT,
    homeSelector: BENCH_TEXT,
  },
  {
    name: 'blank+nav',
    project: path.join(ROOT, 'bench', 'blank-nav'),
    coldSelector: BENCH_TEXT,
    homeSelector: BENCH_TEXT,
  },
];

const work = mkdtempSync(path.join(tmpdir(), 'velk-bench-'));
const children = [];

function fail(message) {
  console.error(`bench: could not measure: ${message}`);
  cleanUp();
  process.exit(1);
}

function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
// Servers and temporary files go with the bench, however it ends.
process.on('exit', cleanUp);

async function exportApp(app) {
  const out = path.join(work, `web-${app.name.replace(/\W/g, '-')}`);
  app.dist = await exportProject(app.project, out).catch((err) => fail(err.message));
}

/** A server process logging to a file of the bench's folder; resolves with its address. */
function startServer(name, args, env = {}) {
  return startLogged(path.join(work, `${name}.log`), args, env, children).catch((err) =>
    fail(err.message),
  );
}

// ---- 1. Build the three apps in the same run.
console.log(
  `bench: ${BACKEND_ONLY ? 'backend only' : QUICK ? 'quick mode, one load each' : `${RUNS} loads per figure`}`,
);
if (!BACKEND_ONLY) {
  await exportApp(APPS[0]);
  await Promise.all([exportApp(APPS[1]), exportApp(APPS[2])]);
}

/** Gzip size of the scripts the export's index page loads. */
function firstLoadJs(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js') && html.includes(f))
    .reduce((n, f) => n + gzipSync(readFileSync(path.join(dir, f))).length, 0);
}

const jsBytes = BACKEND_ONLY
  ? {}
  : Object.fromEntries(APPS.map((a) => [a.name, firstLoadJs(a.dist)]));

// ---- 2. Serve all three the same way: each by a reference backend of its own with demo data.
for (const app of BACKEND_ONLY ? APPS.slice(0, 1) : APPS) {
  const data = path.join(work, `data-${app.name.replace(/\W/g, '-')}`);
  const args = ['server/main.ts', '--port', '0', '--data', data];
  if (!BACKEND_ONLY) args.push('--static', app.dist);
  app.origin = await startServer(app.name, args);
}

const loads = {}; // loads[rate][app] = [{ cold, heap, restored }]
if (!BACKEND_ONLY) await measureLoads();

// ---- 3. Loads in Chromium, each in a new browser context.
async function measureLoads() {
  const browser = await launchChromium().catch((err) => fail(err.message));

  /** One cold load, the heap on its first screen, then a reload with the session kept. */
  async function measureLoad(app, rate) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.addInitScript(watchFor, [app.coldSelector, app.homeSelector]);
      const page = await context.newPage();
      const seen = seenReports(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const coldSeen = seen(app.coldSelector);
      await page.goto(`${app.origin}/`);
      const cold = await coldSeen;
      await sleep(500);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize: heap } = await cdp.send('Runtime.getHeapUsage');
      if (app.homeSelector !== app.coldSelector) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await signIn(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      const restoredSeen = seen(app.homeSelector);
      await page.reload();
      const restored = await restoredSeen;
      return { cold, heap, restored };
    } finally {
      await context.close();
    }
  }

  try {
    for (const rate of RATES) {
      loads[rate] = Object.fromEntries(APPS.map((a) => [a.name, []]));
      for (let i = 0; i < RUNS; i++) {
        // Interleaved, so a slow spell of the machine touches every app alike.
        for (const app of APPS) loads[rate][app.name].push(await measureLoad(app, rate));
      }
    }
  } catch (err) {
    await browser.close();
    fail(`a page load did not reach its screen: ${err.message}`);
  }
  await browser.close();
}

// ---- 4. The backend: two routes against a bare Fastify route answering the same bytes.
const autocannon = (await import('autocannon')).default;
const velk = APPS[0].origin;
const login = await fetch(`${velk}/api/v2/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: DEMO.email, password: DEMO.password, account_id: DEMO.accountId }),
});
const token = (await login.json())?.data?.token;
if (!token) fail(`sign-in for the backend figures failed (${login.status})`);
const ROUTES = [
  { name: 'menu', path: '/api/v2/account/menu', headers: { authorization: `Bearer ${token}` } },
  { name: 'accounts/index', path: '/api/v2/accounts/index', headers: {} },
];
const answers = {};
for (const route of ROUTES) {
  const res = await fetch(velk + route.path, { headers: route.headers });
  if (res.status !== 200) fail(`${route.path} answered ${res.status}`);
  answers[route.path] = await res.text();
}
const answersFile = path.join(work, 'answers.json');
writeFileSync(answersFile, JSON.stringify(answers));
const bare = await startServer('bare', ['bench/bare-server.mjs', answersFile]);

function cannon(url, headers, seconds, connections = LOAD.connections) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections, duration: seconds }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

async function loadTest(origin, route) {
  await cannon(origin + route.path, route.headers, LOAD.warmupSeconds);
  const r = await cannon(origin + route.path, route.headers, LOAD.seconds);
  if (r.errors > 0 || r.non2xx > 0 || r.requests.total === 0) {
    fail(`${origin}${route.path}: ${r.errors} errors, ${r.non2xx} answers other than 2xx`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const backend = {}; // backend[route][server] = [{ rps, p99 }]
for (const route of ROUTES) {
  backend[route.name] = { Velk: [], bare: [] };
  for (let i = 0; i < LOAD.rounds; i++) {
    backend[route.name].bare.push(await loadTest(bare, route));
    backend[route.name].Velk.push(await loadTest(velk, route));
  }
}
const postgres = await measurePostgres({
  work,
  startServer,
  cannon,
  load: LOAD,
  sqlite: velk,
}).catch((err) => fail(`the PostgreSQL rows: ${err.message}`));
cleanUp();

// ---- 5. One table.
const spread = (xs, fmt) =>
  xs.length === 1
    ? fmt(xs[0])
    : `${fmt(Math.min(...xs))} / ${fmt(median(xs))} / ${fmt(Math.max(...xs))}`;
const ms = (x) => `${x.toFixed(0)} ms`;
const mb = (x) => `${(x / 1024 / 1024).toFixed(1)} MB`;
const kb = (x) => `${(x / 1024).toFixed(0)} KB`;
const perSecond = (x) => `${Math.round(x).toLocaleString('en-US')}/s`;

/** A ratio against a target: "≤" (at most) or "≥" (at least). */
function verdict(ratio, target) {
  if (!target) return '';
  const [op, limit] = target;
  const met = op === '≤' ? ratio <= limit : ratio >= limit;
  return `${met ? 'PASS' : 'MISS'} (${op} ${limit})`;
}

const rows = [];
const jsRatio = jsBytes.Velk / jsBytes['blank+nav'];
if (!BACKEND_ONLY)
  rows.push([
    'first-load JS, gzip',
    kb(jsBytes.Velk),
    kb(jsBytes.blank),
    kb(jsBytes['blank+nav']),
    jsRatio.toFixed(2),
    verdict(jsRatio, ['≤', 1.25]),
  ]);
const FIGURES = [
  { key: 'cold', label: 'cold load → first condominium name visible', fmt: ms, target: 1.4 },
  { key: 'restored', label: 'restored session reload → first home tile', fmt: ms, target: 1.5 },
  { key: 'heap', label: 'JS heap after GC, first screen', fmt: mb, target: 1.3 },
];
for (const figure of BACKEND_ONLY ? [] : FIGURES) {
  for (const rate of RATES) {
    const of = (name) => loads[rate][name].map((l) => l[figure.key]);
    const ratio = median(of('Velk')) / median(of('blank+nav'));
    rows.push([
      `${figure.label} (${rate}× CPU)`,
      spread(of('Velk'), figure.fmt),
      spread(of('blank'), figure.fmt),
      spread(of('blank+nav'), figure.fmt),
      ratio.toFixed(2),
      verdict(ratio, ['≤', figure.target]),
    ]);
  }
}
const BACKEND_TARGETS = {
  menu: { rps: 0.6, p99: 2.5 },
  'accounts/index': { rps: 0.7 },
};
// Menu and condominium list: three processes on PostgreSQL against one, at least.
const POSTGRES_SCALE_TARGET = 2.5;
for (const route of ROUTES) {
  const runs = backend[route.name];
  const rps = (s) => runs[s].map((r) => r.rps);
  const p99 = (s) => runs[s].map((r) => r.p99);
  const rpsRatio = median(rps('Velk')) / median(rps('bare'));
  const p99Ratio = median(p99('Velk')) / Math.max(median(p99('bare')), 1);
  const target = BACKEND_TARGETS[route.name];
  rows.push([
    `GET ${route.path} req/s, ${LOAD.connections} connections`,
    spread(rps('Velk'), perSecond),
    `bare: ${spread(rps('bare'), perSecond)}`,
    '',
    `${rpsRatio.toFixed(2)} of bare`,
    verdict(rpsRatio, ['≥', target.rps]),
  ]);
  rows.push([
    `GET ${route.path} p99`,
    spread(p99('Velk'), ms),
    `bare: ${spread(p99('bare'), ms)}`,
    '',
    `${p99Ratio.toFixed(2)}× bare`,
    target.p99 ? verdict(p99Ratio, ['≤', target.p99]) : '',
  ]);
}

rows.push(
  ...postgresRows(postgres, {
    spread,
    median,
    perSecond,
    ms,
    verdict,
    scaleTarget: POSTGRES_SCALE_TARGET,
  }),
);

// What synchronous = FULL costs the writes that hold residents and tokens, against NORMAL, on one
// database of the reference backend.
const syncLines = execFileSync(
  process.execPath,
  [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/measure/sync-cost.ts', '300'],
  { cwd: ROOT, encoding: 'utf8' },
)
  .split('\n')
  .filter((l) => l.startsWith('{'))
  .map((l) => JSON.parse(l));
const sync = Object.assign({}, ...syncLines);
for (const [label, normal, full] of [
  ['sign-in token write', sync.signInNORMALMs, sync.signInFULLMs],
  ['registration write', sync.registerNORMALMs, sync.registerFULLMs],
  ['POST /api/v2/login (whole request)', sync.signInRequestNORMALMs, sync.signInRequestFULLMs],
]) {
  if (typeof normal !== 'number' || typeof full !== 'number') fail('sync-cost printed no figures');
  rows.push([
    `SQLite synchronous FULL: ${label}`,
    `${full.toFixed(3)} ms`,
    `NORMAL: ${normal.toFixed(3)} ms`,
    '',
    `${(full / normal).toFixed(2)}× NORMAL`,
    '',
  ]);
}

const header = ['figure', 'Velk', 'blank', 'blank+nav', 'Velk / blank+nav', 'target'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(
  `\nmin / median / max of ${RUNS} load(s) per figure, each in a new browser context, 390×844;` +
    ` backend: ${LOAD.rounds} round(s) of ${LOAD.seconds} s (p99 ratio against at least 1 ms)\n`,
);
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of rows) console.log(line(row));
const missed = rows.filter((r) => r[5].startsWith('MISS')).length;
console.log(
  `\n${missed === 0 ? 'every target met' : `${missed} target(s) missed`} (targets are reported, not enforced)`,
);

// ---- 6. Renders over one journey, against the committed baseline (enforced).
if (!BACKEND_ONLY) {
  const failed = await checkRenders({ update: process.argv.includes('--update-renders') });
  if (failed > 0) process.exit(1);
}
