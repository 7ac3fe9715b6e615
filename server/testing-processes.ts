// Backend processes of this checkout for the tests and measurements that need real processes:
// one backend per process (each in a fresh data folder it removes), several on one PostgreSQL
// database, the requests they are sent, and a reader of the push channel's event streams.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SentEnvelope as Envelope } from '../contract/envelope';
import type { ResourceAnswer, Slot } from '../contract/reservations';
import { hashPassword } from './auth';
import type { Db } from './db/layer';
import { openPostgres } from './db/postgres';
import { approvePending, insertPendingResident } from './db/residents';
import { TEST_POSTGRES_URL, testDatabase } from './db/test-databases';

/** The checkout whose backend runs. */
export const ROOT = path.resolve(__dirname, '..');

export interface MeasuredBackend {
  base: string;
  port: number;
  /** The data folder of this run (removed by `stop`). */
  dataDir: string;
  /** Sends a signal without waiting; `exited` tells the end. */
  signal(name: NodeJS.Signals): void;
  /** The exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Resolves once the process has written `text` to its standard error. */
  stderrSays(text: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startBackend(
  root: string = ROOT,
  env: Record<string, string> = {},
  args: string[] = [],
): Promise<MeasuredBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-measure-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'server/main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      ...args,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Standard error is passed on as it comes and kept for `stderrSays`.
  let err = '';
  const lookouts: { text: string; resolve: () => void }[] = [];
  child.stderr.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    err += chunk.toString();
    for (const l of lookouts.filter((l) => err.includes(l.text))) {
      lookouts.splice(lookouts.indexOf(l), 1);
      l.resolve();
    }
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (!m?.[1]) return;
      child.stdout.off('data', onData);
      // The request log is not read; it must not fill the pipe and stall the backend.
      child.stdout.resume();
      resolve(m[1]);
    };
    child.stdout.on('data', onData);
    void exited.then(() => reject(new Error('the backend exited before it listened')));
  });
  return {
    base,
    port: Number(new URL(base).port),
    dataDir,
    exited,
    signal: (name) => {
      child.kill(name);
    },
    stderrSays: (text) =>
      err.includes(text)
        ? Promise.resolve()
        : new Promise<void>((resolve) => lookouts.push({ text, resolve })),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Processes {
  /** The database they share, for the caller's own reads and writes. */
  db: Db;
  url: string;
  backends: MeasuredBackend[];
  /** The base address of the process a request number goes to: round robin. */
  at(n: number): string;
  stop(): Promise<void>;
}

/** `count` backend processes on a fresh demo database of the VELK_TEST_POSTGRES_URL server. */
export async function processesOnPostgres(
  count: number,
  env: Record<string, string>,
): Promise<Processes> {
  if (!TEST_POSTGRES_URL) throw new Error('set VELK_TEST_POSTGRES_URL to a PostgreSQL server');
  const url = await testDatabase(TEST_POSTGRES_URL, 'demo');
  const db = await openPostgres(url, { poolSize: 4 });
  const backends = await Promise.all(
    Array.from({ length: count }, () => startBackend(ROOT, { VELK_DATABASE_URL: url, ...env })),
  );
  return {
    db,
    url,
    backends,
    at: (n) => (backends[n % backends.length] as MeasuredBackend).base,
    stop: async () => {
      await Promise.all(backends.map((b) => b.stop()));
      await db.close();
    },
  };
}

export interface Answer<T> {
  status: number;
  body: Envelope<T>;
  headers: Headers;
}

/** A GET, or a POST of `body` as JSON, with the bearer token when one is given. */
export async function call<T = unknown>(
  base: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<Answer<T>> {
  const res = await fetch(base + url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Envelope<T>, headers: res.headers };
}

export const RESIDENT_PASSWORD = 'clave-1234';

/** Writes an approved resident of condominium 1 with `RESIDENT_PASSWORD`. */
export async function addResident(db: Db, email: string): Promise<void> {
  await insertPendingResident(db, {
    accountId: 1,
    email,
    emailKey: email,
    passwordHash: await hashPassword(RESIDENT_PASSWORD),
    firstName: 'Proceso',
    lastName: email,
    phones: '1',
    gender: '',
    dob: '1990-01-01T00:00:00.000Z',
    residenceId: 1,
    createdAt: new Date().toISOString(),
    vehicles: [],
  });
  await approvePending(db, 1, email);
}

/** A sign-in of that resident on `base`: its token. */
export async function signIn(base: string, email: string): Promise<string> {
  const signed = await call<{ token: string }>(base, '/api/v2/login', undefined, {
    email,
    password: RESIDENT_PASSWORD,
    account_id: 1,
  });
  if (signed.status !== 200) throw new Error(`sign-in of ${email}: ${signed.status}`);
  return signed.body.data?.token ?? '';
}

/** The sports resource the contention tests press: one-hour slots, several a day. */
export const SPORTS = '/api/v2/user/reservation/category/12/resource/104';

/** The paths that hold the free slots of the resource. */
export async function freeSlots(base: string, token: string, resource = SPORTS) {
  const res = await call<ResourceAnswer>(base, resource, token);
  const slots = JSON.parse(res.body.data?.active_resource_eventlist || '[]') as Slot[];
  return slots
    .filter((s) => s.text === 'Disponible' && s.url_api)
    .map((s) => new URL(s.url_api ?? '').pathname);
}

// ---- Push streams ----

/** Every test device's secret is derived from its id, so a call can name the device alone. */
export const secretOf = (id: string) => `secret-of-${id}-0123456789abcdefghij`;
export const streamUrl = (base: string, id: string) =>
  `${base}/api/v2/dev/push/stream?device_id=${id}&key=${secretOf(id)}`;

export interface SseEvent {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
}

export interface EventStream {
  status: number;
  contentType: string;
  /** The first event not yet taken that matches, waiting for it when none has come. */
  next(predicate: (e: SseEvent) => boolean): Promise<SseEvent>;
  close(): void;
}

/** An event stream over fetch, its events parsed as they come. */
export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStream> {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal, headers });
  const events: SseEvent[] = [];
  const waiters: (() => void)[] = [];
  if (res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const ev: SseEvent = {};
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) ev.comment = line.slice(1).trim();
              const m = /^(id|event|data): ?(.*)$/.exec(line);
              if (m) ev[m[1] as 'id' | 'event' | 'data'] = m[2];
            }
            events.push(ev);
            waiters.splice(0).forEach((w) => w());
          }
        }
      } catch {
        // Aborted by the caller.
      }
    })();
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    async next(predicate) {
      for (;;) {
        const found = events.find(predicate);
        if (found) {
          events.splice(events.indexOf(found), 1);
          return found;
        }
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    close: () => controller.abort(),
  };
}

/** The promise's value, or a failure naming `what` if it has not come within `ms`. */
export function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
