// Databases for the backend's tests on PostgreSQL: each test server gets a database of its own,
// copied from a template that is migrated (and, for the demo template, seeded) once per schema
// and demo data, whichever test process comes first.
import { createHash } from 'node:crypto';

import pg from 'pg';

import { DEFAULT_SETTINGS } from '../config';
import { seedIfEmpty } from '../seed';
import { openPostgres } from './postgres';
import { PG_MIGRATIONS } from './postgres-schema';

/** The server the PostgreSQL half of the tests runs on (a database URL), if it runs. */
export const TEST_POSTGRES_URL = process.env.VELK_TEST_POSTGRES_URL?.trim() || undefined;

const TEMPLATE_LOCK = 780_418_331;

/** The URL of another database on the same server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function admin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function exists(client: pg.Client, name: string): Promise<boolean> {
  const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  return (rowCount ?? 0) > 0;
}

function templateName(seeded: boolean): string {
  const digest = createHash('sha256')
    .update(PG_MIGRATIONS.join('\n'))
    .update(JSON.stringify(DEFAULT_SETTINGS.demoResidents))
    .digest('hex')
    .slice(0, 12);
  return `velk_tpl_${seeded ? 'demo' : 'bare'}_${digest}`;
}

/**
 * Drops the test databases of test processes of this machine that have ended (a test process
 * may exit before it can drop its own), and templates of an older schema or demo data. One still
 * in use refuses to be dropped and stays.
 */
async function dropLeftovers(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ name: string }>(
    "SELECT datname AS name FROM pg_database WHERE datname LIKE 'velk\\_t%'",
  );
  const current = new Set([templateName(true), templateName(false)]);
  for (const { name } of rows) {
    const pid = Number(/^velk_t_(\d+)_\d+$/.exec(name)?.[1]);
    const ended = Number.isSafeInteger(pid) && pid !== process.pid && !running(pid);
    const stale = name.startsWith('velk_tpl_') && !current.has(name);
    if (!ended && !stale) continue;
    await client.query(`DROP DATABASE IF EXISTS ${quote(name)}`).catch(() => undefined);
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const templates = new Map<boolean, Promise<string>>();

function template(serverUrl: string, seeded: boolean): Promise<string> {
  let made = templates.get(seeded);
  if (!made) {
    made = admin(serverUrl, async (client) => {
      const name = templateName(seeded);
      await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
      try {
        await dropLeftovers(client);
        if (await exists(client, name)) return name;
        const building = `${name}_building`;
        await client.query(`DROP DATABASE IF EXISTS ${quote(building)}`);
        await client.query(`CREATE DATABASE ${quote(building)}`);
        const db = await openPostgres(databaseUrl(serverUrl, building), { poolSize: 2 });
        try {
          if (seeded) await seedIfEmpty(db, DEFAULT_SETTINGS);
        } finally {
          await db.close();
        }
        // Renamed when complete, so a template that exists is always a whole one.
        await client.query(`ALTER DATABASE ${quote(building)} RENAME TO ${quote(name)}`);
        return name;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
      }
    });
    templates.set(seeded, made);
  }
  return made;
}

const created: string[] = [];
let counter = 0;

/**
 * A new database copied from the template, its URL. Seeded with the demo data of the default
 * settings, only migrated, or (`empty`) without any table.
 */
export async function testDatabase(
  serverUrl: string,
  contents: 'demo' | 'migrated' | 'empty' | 'empty-icu',
): Promise<string> {
  const empty = contents === 'empty' || contents === 'empty-icu';
  const source = empty ? undefined : await template(serverUrl, contents === 'demo');
  // An ICU default sorts "B" after "b" and ignores punctuation first, unlike SQLite.
  const icu =
    contents === 'empty-icu' ? " TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'und'" : '';
  const name = `velk_t_${process.pid}_${++counter}`;
  await admin(serverUrl, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      await client.query(
        `CREATE DATABASE ${quote(name)}${source ? ` TEMPLATE ${quote(source)}` : icu}`,
      );
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  if (created.length === 0) process.once('beforeExit', () => void dropCreated(serverUrl));
  created.push(name);
  return databaseUrl(serverUrl, name);
}

/** Drops this process's test databases once its tests are done. */
async function dropCreated(serverUrl: string): Promise<void> {
  const names = created.splice(0);
  await admin(serverUrl, async (client) => {
    for (const name of names) {
      await client.query(`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`);
    }
  }).catch(() => undefined);
}
