// The backend bench's rows on PostgreSQL: the menu, the condominium list and a slot press, served
// by one backend process and by three on one database, against the same routes on SQLite and a
// bare Fastify route answering the same bytes. Each load is three groups of connections, one per
// resident, run together: against one server, or a group to each of the three processes.
// Runs on VELK_TEST_POSTGRES_URL's server, or on a throwaway cluster of .ci/postgres when the
// PostgreSQL binaries are there; otherwise the rows are skipped.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ROOT } from './run.mjs';

// The backend's own PostgreSQL client, from its workspace package.
const pg = createRequire(path.join(ROOT, 'server', 'package.json'))('pg');

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
// Residents of the demo data, each pressing a slot of its own condominium's sports resource.
const SPORTS = {
  1: '/api/v2/user/reservation/category/12/resource/104',
  2: '/api/v2/user/reservation/category/22/resource/204',
};
const RESIDENTS = [
  { email: 'ana@velk.demo', accountId: 1 },
  { email: 'pablo@velk.demo', accountId: 1 },
  { email: 'bruno@velk.demo', accountId: 2 },
];
const PASSWORD = 'velk1234';
const ROUTES = ['menu', 'accounts/index', 'slot press'];
const ONE = 'PostgreSQL, 1 process';
const THREE = 'PostgreSQL, 3 processes';

/** A PostgreSQL server to measure on, or the reason there is none. */
function postgresServer(root) {
  const url = process.env.VELK_TEST_POSTGRES_URL?.trim();
  if (url) return { url, stop: () => {} };
  if (!existsSync(path.join(PG_BIN, 'initdb'))) {
    return { skipped: `VELK_TEST_POSTGRES_URL is not set and there is no ${PG_BIN}/initdb` };
  }
  const script = path.join(root, '.ci/postgres');
  const [dir, url2] = execFileSync(script, ['start'], { encoding: 'utf8' }).trim().split('\n');
  return { url: url2, stop: () => execFileSync(script, ['stop', dir]) };
}

/** The URL of the database `name` on the server of `url`. */
function databaseUrl(url, name) {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function signIn(origin, { email, accountId }) {
  const res = await fetch(`${origin}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, account_id: accountId }),
  });
  const token = (await res.json())?.data?.token;
  if (!token) throw new Error(`sign-in of ${email} on ${origin}: ${res.status}`);
  return token;
}

/** The path of the `n`-th free slot the resident sees. */
async function freeSlot(origin, headers, resource, n) {
  const res = await fetch(origin + resource, { headers });
  const list = JSON.parse((await res.json())?.data?.active_resource_eventlist || '[]');
  const free = list.filter((s) => s.text === 'Disponible' && s.url_api);
  if (!free[n]) throw new Error(`no free slot ${n} of ${resource} on ${origin}`);
  return new URL(free[n].url_api).pathname;
}

/**
 * Each resident's requests of the three routes on the database of `origin`: its token, and the
 * slot it presses (held once here, so every later press renews the resident's own hold).
 */
async function groupsOn(origin) {
  const groups = [];
  for (const [i, resident] of RESIDENTS.entries()) {
    const headers = { authorization: `Bearer ${await signIn(origin, resident)}` };
    const slot = await freeSlot(origin, headers, SPORTS[resident.accountId], i);
    const held = await fetch(origin + slot, { headers });
    if (held.status !== 200) throw new Error(`${slot} on ${origin}: ${held.status}`);
    groups.push({
      menu: { path: '/api/v2/account/menu', headers },
      'accounts/index': { path: '/api/v2/accounts/index', headers: {} },
      'slot press': { path: slot, headers },
    });
  }
  return groups;
}

/**
 * Measures the rows. `startServer(name, args, env)` and `cannon(url, headers, seconds,
 * connections)` are the bench's; `sqlite` is the origin of its backend on SQLite.
 */
export async function measurePostgres({ work, startServer, cannon, load, sqlite }) {
  const server = postgresServer(ROOT);
  if (server.skipped) return { skipped: server.skipped };
  const name = `velk_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
    const env = { VELK_DATABASE_URL: databaseUrl(server.url, name) };
    // Started together, the three write the demo data once.
    const processes = await Promise.all(
      [1, 2, 3].map((n) =>
        startServer(
          `postgres-${n}`,
          ['server/main.ts', '--port', '0', '--data', path.join(work, `pg-${n}`), '--seed', 'demo'],
          env,
        ),
      ),
    );
    const setups = { SQLite: [sqlite], [ONE]: processes.slice(0, 1), [THREE]: processes };
    const groups = {};
    for (const [setup, origins] of Object.entries(setups)) {
      // Tokens and slots are the database's: signed in and held once for every process of it.
      const of = await groupsOn(origins[0]);
      groups[setup] = of.map((g, i) => ({ ...g, origin: origins[i % origins.length] }));
    }
    // The bare route answers each path with the bytes SQLite answered it.
    const answers = {};
    for (const g of groups.SQLite) {
      for (const route of ROUTES) {
        const res = await fetch(g.origin + g[route].path, { headers: g[route].headers });
        answers[g[route].path] = await res.text();
      }
    }
    const answersFile = path.join(work, 'answers-postgres.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const bare = await startServer('bare-postgres', ['bench/bare-server.mjs', answersFile]);
    groups.bare = groups.SQLite.map((g) => ({ ...g, origin: bare }));

    const connections = Math.max(1, Math.floor(load.connections / RESIDENTS.length));
    const groupLoads = (setup, route, seconds) =>
      Promise.all(
        groups[setup].map((g) =>
          cannon(g.origin + g[route].path, g[route].headers, seconds, connections),
        ),
      );
    const once = async (setup, route, seconds) => {
      const results = await groupLoads(setup, route, seconds);
      const errors = results.reduce((n, r) => n + r.errors, 0);
      const non2xx = results.reduce((n, r) => n + r.non2xx, 0);
      // One group may get no answer within the load while the others' writes take every turn.
      if (errors > 0 || non2xx > 0 || results.every((r) => r.requests.total === 0)) {
        throw new Error(`${setup}, ${route}: ${errors} errors, ${non2xx} answers not 2xx`);
      }
      return {
        rps: results.reduce((n, r) => n + r.requests.average, 0),
        p99: Math.max(...results.map((r) => r.latency.p99)),
      };
    };
    const runs = {}; // runs[route][setup] = [{ rps, p99 }]
    for (const route of ROUTES) {
      runs[route] = Object.fromEntries(Object.keys(groups).map((s) => [s, []]));
      for (let i = 0; i < load.rounds; i++) {
        // Interleaved, so a slow spell of the machine touches every setup alike.
        for (const setup of Object.keys(groups)) {
          await groupLoads(setup, route, load.warmupSeconds);
          runs[route][setup].push(await once(setup, route, load.seconds));
        }
      }
    }
    return { runs, connections: connections * RESIDENTS.length };
  } finally {
    await admin
      .query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`)
      .catch(() => {});
    await admin.end();
    server.stop();
  }
}

/** The table's rows of what `measurePostgres` measured, in the bench's formats. */
export function postgresRows(measured, { spread, median, perSecond, ms, verdict, scaleTarget }) {
  if (measured.skipped) {
    console.log(`\nbench: the PostgreSQL rows were skipped (${measured.skipped})`);
    return [];
  }
  const rows = [];
  for (const route of ROUTES) {
    const runs = measured.runs[route];
    const of = (setup, key) => runs[setup].map((r) => r[key]);
    const rps = (setup) => median(of(setup, 'rps'));
    for (const setup of [ONE, THREE]) {
      rows.push([
        `${route} req/s, ${setup}, ${measured.connections} connections`,
        spread(of(setup, 'rps'), perSecond),
        `SQLite: ${spread(of('SQLite', 'rps'), perSecond)}`,
        `bare: ${spread(of('bare', 'rps'), perSecond)}`,
        `${(rps(setup) / rps('SQLite')).toFixed(2)} of SQLite, ${(rps(setup) / rps('bare')).toFixed(2)} of bare`,
        '',
      ]);
      rows.push([
        `${route} p99, ${setup}`,
        spread(of(setup, 'p99'), ms),
        `SQLite: ${spread(of('SQLite', 'p99'), ms)}`,
        `bare: ${spread(of('bare', 'p99'), ms)}`,
        '',
        '',
      ]);
    }
    const scale = rps(THREE) / rps(ONE);
    rows.push([
      `${route}: three processes on PostgreSQL against one`,
      `${scale.toFixed(2)}×`,
      '',
      '',
      '',
      route === 'slot press' ? '' : verdict(scale, ['≥', scaleTarget]),
    ]);
  }
  return rows;
}
