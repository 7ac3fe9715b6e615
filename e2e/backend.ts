import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { testDatabase } from '../server/db/test-databases';

export interface BackendOptions {
  /** Data folder; a fresh temporary one (freshly seeded) when absent. */
  dataDir?: string;
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Extra settings for the server process (e.g. VELK_TOKEN_TTL_SECONDS). */
  env?: Record<string, string>;
  /** Start a fresh data folder from the run's seeded copy (default), not by seeding anew. */
  fromTemplate?: boolean;
}

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server; the data folder stays so a restart keeps the data. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Stops it and removes its temporary data. */
  dispose(): Promise<void>;
  /** Everything the server processes wrote to stdout and stderr, restarts included. */
  output(): string;
}

/** Every backend started in this worker, so a check after a test can read their logs. */
export const startedBackends: Backend[] = [];

const ROOT = path.resolve(__dirname, '..');
export const WEB_DIST = process.env.VELK_WEB_DIST ?? path.join(ROOT, 'dist');

function launch(
  port: number,
  dataDir: string,
  env: Record<string, string>,
  record: (chunk: string) => void,
) {
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      path.join(ROOT, 'server/main.ts'),
      '--port',
      String(port),
      '--data',
      dataDir,
      '--static',
      WEB_DIST,
    ],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (c: Buffer) => record(c.toString()));
  child.stderr?.on('data', (c: Buffer) => record(c.toString()));
  return new Promise<{ child: ChildProcess; port: number }>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start in time:\n${out}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Velk backend listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code} before listening:\n${out}`));
    });
  });
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// With a PostgreSQL server named, each backend keeps its data in a database of its own there,
// copied from the seeded template, instead of a SQLite data folder.
const POSTGRES = process.env.VELK_E2E_POSTGRES_URL?.trim() || undefined;

/** Starts a reference backend that serves the web export, on loopback. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const ownData = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velk-e2e-'));
  const seed = process.env.VELK_E2E_SEED;
  if (ownData && seed && options.fromTemplate !== false && !POSTGRES) {
    cpSync(seed, dataDir, { recursive: true });
  }
  const env = {
    ...(POSTGRES ? { VELK_DATABASE_URL: await testDatabase(POSTGRES, 'demo') } : {}),
    ...options.env,
  };
  const chunks: string[] = [];
  const record = (chunk: string) => chunks.push(chunk);
  let { child, port } = await launch(options.port ?? 0, dataDir, env, record);
  const backend: Backend = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop: () => stopChild(child),
    async restart() {
      await stopChild(child);
      ({ child, port } = await launch(backend.port, dataDir, env, record));
    },
    async dispose() {
      await stopChild(child);
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => chunks.join(''),
  };
  startedBackends.push(backend);
  return backend;
}
