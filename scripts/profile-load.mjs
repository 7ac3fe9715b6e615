// Where the app's cold load and restored-session reload spend their time: a CPU profile of each
// load in Chromium, mapped through the export's source maps to our files and to packages, next to
// the same loads of the blank+nav baseline, and a timeline of what the page waited for.
//   npm run profile:load [-- --rate 4] [-- --runs 3] [-- --top 20] [-- --out DIR]
// --out keeps each .cpuprofile (open it in Chromium's DevTools, Performance panel) and the exports
// with their source maps.
/* global window, requestAnimationFrame */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { LEAST_UPPER_BOUND, TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import {
  exportProject,
  median,
  launchChromium,
  seenReports,
  signIn,
  startServer,
  watchFor,
} from './bench-lib.mjs';
import { ROOT } from './run.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const RATE = Number(option('rate', '1'));
const RUNS = Number(option('runs', '3'));
const TOP = Number(option('top', '20'));
const OUT = option('out', '');
const SAMPLING_US = 100;
const BUCKET_MS = 10;

const APPS = [
  {
    name: 'Velk',
    project: ROOT,
    coldSelector: '[data-testid^="condominio-card-"]',
    homeSelector: '[data-testid^="tile-"]',
  },
  {
    name: 'blank+nav',
    project: path.join(ROOT, 'bench', 'blank-nav'),
    coldSelector: '[data-testid="bench-text"]',
    homeSelector: '[data-testid="bench-text"]',
  },
];

const work = mkdtempSync(path.join(tmpdir(), 'velk-profile-'));
const children = [];
const stopServers = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
// The exports' source maps are read for the report, after the servers have stopped.
process.on('exit', () => {
  stopServers();
  rmSync(work, { recursive: true, force: true });
});
const fail = (message) => {
  console.error(`profile: ${message}`);
  process.exit(1);
};

if (OUT) mkdirSync(OUT, { recursive: true });
console.log(`profile: exporting both apps with source maps (${RUNS} loads each, ${RATE}× CPU)`);
try {
  await Promise.all(
    APPS.map(async (app) => {
      const slug = app.name.replace(/\W/g, '-');
      app.dist = await exportProject(app.project, path.join(OUT || work, `web-${slug}`), [
        '--source-maps',
        'external',
      ]);
      app.origin = await startServer(
        path.join(work, `${slug}.log`),
        ['server/main.ts', '--port', '0', '--data', path.join(work, `data-${slug}`)].concat(
          '--static',
          app.dist,
        ),
        {},
        children,
      );
    }),
  );
} catch (err) {
  fail(err.message);
}

// ---- Mapping a profile's frames back to sources.
const maps = new Map(); // script URL → TraceMap | null
function mapFor(app, url) {
  if (!maps.has(url)) {
    let map = null;
    try {
      const { pathname } = new URL(url);
      if (pathname.endsWith('.js') && url.startsWith(app.origin)) {
        map = new TraceMap(readFileSync(path.join(app.dist, `${pathname}.map`), 'utf8'));
      }
    } catch {
      // not one of the export's scripts, or no map beside it
    }
    maps.set(url, map);
  }
  return maps.get(url);
}

/** "package" for node_modules, the path for our own files, or what the engine calls the frame. */
function groupOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  return source;
}

/** A mapped source's path from node_modules or from our own folders on. */
const shortSource = (source) =>
  source.replace(/^.*?(node_modules\/|app\/|contract\/|index\.ts)/, '$1');

function frameSource(app, frame) {
  if (!frame.url) return { group: frame.functionName || '(native)', file: '', name: '' };
  const map = mapFor(app, frame.url);
  const script = path.basename(new URL(frame.url, app.origin).pathname);
  if (!map) return { group: `(script) ${script}`, file: '', name: frame.functionName };
  const pos =
    frame.lineNumber >= 0
      ? originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber })
      : { source: null };
  // A script's own top level has no position of its own in the map.
  if (!pos.source) return { group: `(top level) ${script}`, file: '', name: frame.functionName };
  const file = shortSource(pos.source);
  return { group: groupOf(file), file, name: pos.name || frame.functionName || '(anonymous)' };
}

/** The package or file of a module factory's frame. */
function factoryOf(app, frame) {
  const map = mapFor(app, frame.url);
  if (!map || frame.lineNumber < 0) return frameSource(app, frame).group;
  const at = { line: frame.lineNumber + 1, column: frame.columnNumber };
  let pos = originalPositionFor(map, at);
  if (!pos.source) pos = originalPositionFor(map, { ...at, bias: LEAST_UPPER_BOUND });
  if (!pos.source) return frameSource(app, frame).group;
  return groupOf(shortSource(pos.source));
}

/** Index of the samples whose stack holds a function named `name`. */
function samplesIn(profile, parent, name) {
  const named = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === name).map((n) => n.id),
  );
  const holds = new Map();
  const has = (id) => {
    if (id === undefined) return false;
    if (!holds.has(id)) holds.set(id, named.has(id) || has(parent.get(id)));
    return holds.get(id);
  };
  return profile.samples.flatMap((id, i) => (has(id) ? [i] : []));
}

/**
 * Self and inclusive time (ms) per group and per our own function in one profile, from the new
 * document's start to the frame that painted the screen (the two marks of `markSpan`).
 */
function summarise(app, profile) {
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const seenAt = samplesIn(profile, parent, '__profileScreenSeen')[0];
  const startAt = samplesIn(profile, parent, '__profileDocumentStart')
    .filter((i) => seenAt === undefined || i < seenAt)
    .pop();
  if (seenAt === undefined || startAt === undefined) {
    throw new Error('a profile lacks its marks: the span could not be cut');
  }
  const sourceOf = new Map(profile.nodes.map((n) => [n.id, frameSource(app, n.callFrame)]));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const requireFrames = new Set(
    profile.nodes
      .filter((n) => sourceOf.get(n.id).file.includes('metro-runtime/src/polyfills/require'))
      .map((n) => n.id),
  );
  const self = new Map();
  const inclusive = new Map();
  const ours = new Map();
  const init = new Map();
  const add = (m, k, v) => m.set(k, (m.get(k) ?? 0) + v);
  let busy = 0;
  // Per BUCKET_MS of the span: busy time, self time by group and the deepest of our functions.
  const buckets = [];
  let t = 0; // ms since the document's start mark
  for (let i = startAt + 1; i < seenAt; i++) {
    // A sample stands for the time until the next one.
    const dt = profile.timeDeltas[i + 1] / 1000;
    t += profile.timeDeltas[i] / 1000;
    const id = profile.samples[i];
    const leaf = sourceOf.get(id);
    if (leaf.group === '(idle)') continue;
    const bucket = (buckets[Math.floor(t / BUCKET_MS)] ??= {
      busy: 0,
      groups: new Map(),
      ours: new Map(),
    });
    bucket.busy += dt;
    add(bucket.groups, leaf.group, dt);
    busy += dt;
    add(self, leaf.group, dt);
    const seen = new Set();
    let deepest = null;
    // A module's own initialisation: the sample's deepest module factory, the frame that metro's
    // require calls (a factory's first lines often have no mapping: its next mapped position
    // names the file).
    for (let n = id; n !== undefined; n = parent.get(n)) {
      const up = parent.get(n);
      if (up === undefined || !requireFrames.has(up) || requireFrames.has(n)) continue;
      add(init, factoryOf(app, byId.get(n).callFrame), dt);
      break;
    }
    for (let n = id; n !== undefined; n = parent.get(n)) {
      const s = sourceOf.get(n);
      if (!seen.has(s.group)) add(inclusive, s.group, dt);
      seen.add(s.group);
      if (!s.file || s.file.startsWith('node_modules')) continue;
      const key = `${s.file}: ${s.name}`;
      deepest ??= key;
      if (!seen.has(key)) add(ours, key, dt);
      seen.add(key);
    }
    if (deepest) add(bucket.ours, deepest, dt);
  }
  self.set('= busy (all but idle)', busy);
  return { self, inclusive, ours, init, buckets };
}

/** What the page fetched and when, from its own resource timings (ms from navigation start). */
function timeline() {
  const nav = performance.getEntriesByType('navigation')[0];
  const rows = [['document', nav.requestStart, nav.responseEnd]];
  for (const r of performance.getEntriesByType('resource')) {
    rows.push([new URL(r.name).pathname, r.startTime, r.responseEnd]);
  }
  for (const p of performance.getEntriesByType('paint')) rows.push([p.name, p.startTime, null]);
  return rows;
}

const browser = await launchChromium().catch((err) => fail(err.message));

/**
 * Runs in the page (an init script after the watcher): spins a moment in functions of known names
 * when the document starts and when the watcher has seen one of `selectors`, so the profile's
 * samples can be cut to exactly that span.
 */
function markSpan(selectors) {
  const spin = () => {
    const until = performance.now() + 2;
    while (performance.now() < until);
  };
  window.__profileDocumentStartAt = performance.now();
  (function __profileDocumentStart() {
    spin();
  })();
  const wait = () => {
    const seen = window.__benchSeen ?? {};
    if (selectors.every((s) => seen[s] === undefined)) return requestAnimationFrame(wait);
    (function __profileScreenSeen() {
      spin();
    })();
  };
  requestAnimationFrame(wait);
}

/** Profiles one navigation (`go`) until `selector` is painted. */
async function profiled(page, seen, cdp, go, selector, label) {
  const seenReport = seen(selector);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await cdp.send('Profiler.start');
  await go();
  const seenAt = await seenReport;
  await page.waitForTimeout(50);
  const { profile } = await cdp.send('Profiler.stop');
  const lines = await page.evaluate(timeline);
  const startAt = await page.evaluate(() => window.__profileDocumentStartAt);
  if (OUT) writeFileSync(path.join(OUT, `${label}.cpuprofile`), JSON.stringify(profile));
  return { profile, seen: seenAt, lines, startAt };
}

const results = Object.fromEntries(APPS.map((a) => [a.name, { cold: [], restored: [] }]));
try {
  for (let i = 0; i < RUNS; i++) {
    for (const app of APPS) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        await context.addInitScript(watchFor, [app.coldSelector, app.homeSelector]);
        await context.addInitScript(markSpan, [app.coldSelector, app.homeSelector]);
        const page = await context.newPage();
        const seen = seenReports(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
        const slug = `${app.name.replace(/\W/g, '-')}-${i + 1}`;
        results[app.name].cold.push(
          await profiled(
            page,
            seen,
            cdp,
            () => page.goto(`${app.origin}/`),
            app.coldSelector,
            `${slug}-cold`,
          ),
        );
        if (app.homeSelector !== app.coldSelector) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await signIn(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
        }
        results[app.name].restored.push(
          await profiled(
            page,
            seen,
            cdp,
            () => page.reload(),
            app.homeSelector,
            `${slug}-restored`,
          ),
        );
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  stopServers();
}

// ---- Report.
const fmt = (x) => x.toFixed(1).padStart(7);

for (const kind of ['cold', 'restored']) {
  const summaries = {};
  for (const app of APPS) {
    summaries[app.name] = results[app.name][kind].map(({ profile }) => summarise(app, profile));
  }
  const seen = Object.fromEntries(
    APPS.map((a) => [a.name, median(results[a.name][kind].map((r) => r.seen))]),
  );
  console.log(
    `\n## ${kind === 'cold' ? 'Cold load → first condominium name' : 'Restored session → first home tile'}` +
      ` (${RATE}× CPU, median of ${RUNS}): Velk ${seen.Velk.toFixed(0)} ms,` +
      ` blank+nav ${seen['blank+nav'].toFixed(0)} ms`,
  );
  const created = (name) => median(results[name][kind].map((r) => r.startAt)).toFixed(0);
  console.log(
    `The new document started running scripts at ${created('Velk')} ms (Velk) and` +
      ` ${created('blank+nav')} ms (blank+nav) after navigation start.`,
  );
  const table = (title, key) => {
    const med = (name, k) => median(summaries[name].map((s) => s[key].get(k) ?? 0));
    const all = new Set(APPS.flatMap((a) => summaries[a.name].flatMap((s) => [...s[key].keys()])));
    const rows = [...all]
      .map((k) => [k, med('Velk', k), med('blank+nav', k)])
      .sort((a, b) => b[1] - b[2] - (a[1] - a[2]))
      .slice(0, TOP);
    console.log(`\n${title} (ms, median; sorted by Velk − blank+nav)`);
    console.log(`${'Velk'.padStart(7)} ${'base'.padStart(7)} ${'diff'.padStart(7)}  what`);
    for (const [k, v, b] of rows) console.log(`${fmt(v)} ${fmt(b)} ${fmt(v - b)}  ${k}`);
  };
  table('Self time by package or file', 'self');
  table('Inclusive time by package or file', 'inclusive');
  table('Inclusive time of our own functions', 'ours');
  table('Module initialisation by package or file (own time of module factories)', 'init');
  console.log(`\nTimeline of the median Velk load (ms from navigation start):`);
  const runs = results.Velk[kind];
  const mid = runs.find((r) => r.seen === median(runs.map((x) => x.seen))) ?? runs[0];
  for (const [what, start, end] of mid.lines) {
    console.log(
      `${fmt(start)} ${end === null ? ' '.repeat(7) : fmt(end)}  ${what.length > 70 ? `…${what.slice(-69)}` : what}`,
    );
  }
  console.log(`${fmt(mid.seen)} ${' '.repeat(7)}  screen seen`);
  console.log(
    `\nWhat ran, per ${BUCKET_MS} ms of the same load (from navigation start; busy ms, the largest` +
      ` self times, the deepest of our functions):`,
  );
  const { buckets } = summarise(APPS[0], mid.profile);
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
  // The document's start mark spins 2 ms before the span begins.
  const offset = mid.startAt + 2;
  for (let b = 0; b < buckets.length; b++) {
    const bucket = buckets[b];
    if (!bucket) continue;
    const ours = bucket.ours.size ? `  | ${top(bucket.ours, 1)}` : '';
    console.log(
      `${fmt(offset + b * BUCKET_MS)} ${fmt(bucket.busy)}  ${top(bucket.groups, 3)}${ours}`,
    );
  }
}
