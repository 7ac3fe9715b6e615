// Helpers shared by the backend tests: a throwaway data folder, a movable clock, a log collector.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from './app';
import type { Db } from './db/layer';
import { DB_FILE } from './db/open';
import { openPostgres } from './db/postgres';
import { openSqlite } from './db/sqlite';
import { TEST_POSTGRES_URL, testDatabase } from './db/test-databases';
import { seedIfEmpty } from './seed';

/** The engine the backend's tests run on: PostgreSQL when VELK_TEST_POSTGRES_URL is set. */
export const ENGINE: 'sqlite' | 'postgres' = TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

/** The `skip` option of a test about the SQLite file itself. */
export const SQLITE_ONLY = ENGINE === 'postgres' ? 'about the SQLite file' : false;

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  logs: string[];
  clock: { now: number; advance(seconds: number): void };
  /** A connection of its own to the server's database, as another process would have. */
  connect(): Promise<Db>;
  close(): Promise<void>;
}

// Per data folder, the PostgreSQL database standing for it, so a restart finds its data.
const databases = new Map<string, string>();

async function databaseFor(dataDir: string, seeded: boolean): Promise<string | undefined> {
  if (!TEST_POSTGRES_URL) return undefined;
  let url = databases.get(dataDir);
  if (!url) {
    url = await testDatabase(TEST_POSTGRES_URL, seeded ? 'demo' : 'migrated');
    databases.set(dataDir, url);
  }
  return url;
}

/**
 * A database of the test engine migrated only up to `version`, as an older release left it, and
 * the data folder a test server opens it by.
 */
export async function databaseAt(version: number): Promise<{ dataDir: string; db: Db }> {
  const dataDir = tempDir();
  if (!TEST_POSTGRES_URL) {
    return { dataDir, db: openSqlite(path.join(dataDir, DB_FILE), { version }) };
  }
  const url = await testDatabase(TEST_POSTGRES_URL, 'empty');
  databases.set(dataDir, url);
  return { dataDir, db: await openPostgres(url, { poolSize: 2, version }) };
}

export const GENEROUS_ADDRESS_LIMITS = {
  loginPerAddress: 100_000,
  recoverPerAddress: 100_000,
  registerPerAddress: 100_000,
  adminMaxFailures: 100_000,
  // The clock of a test stands still, so a resident's budget would never refill.
  residentBurst: 100_000,
  pushSubscribesPerAddress: 100_000,
  pushDevicesPerAddress: 100_000,
  pushStreamsPerAddress: 100_000,
};

// Every data folder a test made, removed when its process ends (a restart in the same test reuses
// its folder, so none can go earlier).
const madeDirs: string[] = [];
process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-test-'));
  madeDirs.push(dir);
  return dir;
}

export async function startTestApp(opts: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const logs: string[] = [];
  const clock = {
    now: Date.now(),
    advance(seconds: number) {
      this.now += seconds * 1000;
    },
  };
  const seed = 'seed' in opts ? opts.seed : seedIfEmpty;
  const url = await databaseFor(dataDir, seed === seedIfEmpty);
  const app = await buildApp({
    seed,
    database: url ? { url, poolSize: 4, resetPostgres: true } : undefined,
    log: (line) => logs.push(line),
    now: () => clock.now,
    ...opts,
    // Tests send all their requests from one address; the limits per address have tests of
    // their own that set them.
    settings: { ...GENEROUS_ADDRESS_LIMITS, ...opts.settings },
    dataDir,
  });
  return {
    app,
    dataDir,
    logs,
    clock,
    connect: () =>
      url
        ? openPostgres(url, { poolSize: 1 })
        : Promise.resolve(openSqlite(path.join(dataDir, DB_FILE))),
    async close() {
      await app.close();
    },
  };
}

/** Listens on a free loopback port and returns the base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

export async function signIn(
  app: FastifyInstance,
  email = 'ana@velk.demo',
  password = 'velk1234',
  accountId = 1,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v2/login',
    payload: { email, password, account_id: accountId },
  });
  const body = res.json<{ success: boolean; data?: { token: string } }>();
  if (!body.success || !body.data) throw new Error(`sign-in failed: ${res.body}`);
  return body.data.token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
