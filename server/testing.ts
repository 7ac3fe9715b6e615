// Helpers shared by the backend tests: a throwaway data folder, a movable clock, a log collector.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from './app';
import { seedIfEmpty } from './seed';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  logs: string[];
  clock: { now: number; advance(seconds: number): void };
  close(): Promise<void>;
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

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velk-test-'));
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
  const app = await buildApp({
    seed: seedIfEmpty,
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
