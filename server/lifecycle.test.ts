/*
 * Checks that what the backend stores outlives the process that stored it, and that the real
 * command starts and stops as a script expects. The in-process cases open two apps in turn on one
 * data folder and carry a bearer token from the first to the second, so a status code from the
 * second shows what was kept. The other cases spawn `main.ts`, read its address from stdout and
 * talk to it over HTTP. A folder is handed on only after its previous owner has closed or exited.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../contract/envelope';
import { DB_FILE } from './db/open';
import { bearer, signIn, startTestApp, tempDir } from './testing';

const REGISTRATION = {
  first_name: 'Tomás',
  last_name: 'Vera',
  phones: '+56 9 5555 1234',
  gender: 'male',
  dob: '1985-10-02T00:00:00-03:00',
  vehicles: [],
  email: 'tomas@velk.demo',
  password: 'secreto1',
  password_confirmation: 'secreto1',
  account_id: 3,
};

/** The sign-in of the registered resident: 403 while the registration awaits approval. */
function signInRegistered(app: Awaited<ReturnType<typeof startTestApp>>['app']) {
  return app.inject({
    method: 'POST',
    url: '/api/v2/login',
    payload: { email: REGISTRATION.email, password: REGISTRATION.password, account_id: 3 },
  });
}

/**
 * The residence id is not fixed here: the first residence listed for account 3 is used, the same
 * account the registration names. With an empty list the id is undefined and drops out of the JSON
 * payload.
 */
async function register(app: Awaited<ReturnType<typeof startTestApp>>['app']) {
  const residences = await app.inject({ method: 'GET', url: '/api/v2/account/3/residences' });
  const residence = residences.json<Envelope<{ id: number }[]>>().data?.[0]?.id;
  return app.inject({
    method: 'POST',
    url: '/api/v2/register',
    payload: { ...REGISTRATION, residence },
  });
}

describe('data folder', () => {
  it('keeps registrations, tokens and subscriptions across a restart', async () => {
    const dataDir = tempDir();
    const first = await startTestApp({ dataDir });
    // Asserted here so that the 403 after the restart can only come from a registration that was
    // really accepted.
    assert.equal((await register(first.app)).json<Envelope>().success, true);
    const token = await signIn(first.app);
    await first.app.inject({
      method: 'POST',
      url: '/api/v2/dev/push/subscribe',
      payload: {
        device_id: 'device-restart',
        device_secret: 'secret-of-device-restart-0123456789',
        topic: 'velk',
      },
    });
    await first.close();

    const second = await startTestApp({ dataDir });
    try {
      const menu = await second.app.inject({
        method: 'GET',
        url: '/api/v2/account/menu',
        headers: bearer(token),
      });
      assert.equal(menu.statusCode, 200);
      // The status tells the two cases apart: 403 means the account is known but awaits approval,
      // 401 that no such sign-in exists.
      assert.equal((await signInRegistered(second.app)).statusCode, 403, 'registration was kept');
      const subs = await second.app.inject({
        method: 'GET',
        url: '/api/v2/dev/push/subscriptions?device_id=device-restart',
      });
      assert.deepEqual(subs.json<Envelope<{ topics: string[] }>>().data?.topics, ['velk']);
    } finally {
      await second.close();
    }
  });

  it('--reset reseeds: demo data back, everything else gone', async () => {
    const dataDir = tempDir();
    const first = await startTestApp({ dataDir });
    await register(first.app);
    const token = await signIn(first.app);
    await first.close();

    const second = await startTestApp({ dataDir, reset: true });
    try {
      const menu = await second.app.inject({
        method: 'GET',
        url: '/api/v2/account/menu',
        headers: bearer(token),
      });
      // The token was issued before the reset, so a 401 shows that the stored sign-ins went with
      // the rest of the data.
      assert.equal(menu.statusCode, 401);
      assert.equal((await signInRegistered(second.app)).statusCode, 401, 'registration gone');
      await signIn(second.app);
      const list = await second.app.inject({ method: 'GET', url: '/api/v2/accounts/index' });
      assert.ok((list.json<Envelope<unknown[]>>().data ?? []).length >= 3);
    } finally {
      await second.close();
    }
  });
});

describe('command line', () => {
  it('prints its address on a free port, serves, and shuts down cleanly on SIGTERM', async () => {
    const dataDir = tempDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--data', dataDir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VELK_DEMO_1_PASSWORD: 'otra-clave' },
      },
    );
    // Collects all of stdout, not just the address: the listener stays attached after the promise
    // resolves, and the assertions at the end read the request log from it.
    let out = '';
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /^Velk backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      // Turns an early exit into a failure with the output so far instead of a hang. After the
      // address has resolved the promise, this rejection has no effect.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const res = await fetch(`${line}/api/v2/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@velk.demo', password: 'otra-clave', account_id: 1 }),
    });
    assert.equal(((await res.json()) as Envelope).success, true, 'demo password from the setting');
    // Answered just before the stop: their lines must still come out, in order.
    const paths = Array.from({ length: 20 }, (_, i) => `/api/v2/accounts/index?account_id=${i}`);
    // One request at a time, so the log order is fixed; the distinct `account_id` values 0 to 19
    // make a lost or swapped line visible.
    for (const p of paths) assert.equal((await fetch(line + p)).status, 200);
    // The code is null when a signal ends the process by default action, so 0 proves that the
    // handler in `main.ts` ran to its end.
    const code = await new Promise<number | null>((resolve) => {
      child.on('exit', (c) => resolve(c));
      child.kill('SIGTERM');
    });
    assert.equal(code, 0);
    assert.ok(fs.existsSync(path.join(dataDir, DB_FILE)));
    assert.equal(out.match(/listening/g)?.length, 1);
    const lines = out.trimEnd().split('\n');
    assert.match(lines[0] ?? '', /^Velk backend listening on /);
    assert.match(lines[1] ?? '', /^\d{4}-\d\d-\d\dT[\d:.]+Z POST \/api\/v2\/login 200 \d+\.\dms$/);
    // Skips the address line and the sign-in. Split on spaces, a log line gives time, method,
    // path, status and duration, so index 2 is the path.
    assert.deepEqual(
      lines.slice(2).map((l) => l.split(' ')[2]),
      paths,
      out,
    );
  });
});

describe('a crash during a session', () => {
  // Returns without waiting for the address, so the caller holds `child` and `exited` for cleanup
  // even if `base` rejects. The raised limits leave room for 40 registrations and 10 sign-ins from
  // one address.
  function start(dataDir: string) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--data', dataDir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VELK_REGISTER_PER_ADDRESS: '1000', VELK_LOGIN_PER_ADDRESS: '1000' },
      },
    );
    let out = '';
    const base = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /^Velk backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    return { child, base, exited };
  }

  it('loses no write it acknowledged, even when killed with writes in flight', async () => {
    const dataDir = tempDir();
    const first = start(dataDir);
    const base = await first.base;
    const residences = (await (await fetch(`${base}/api/v2/account/3/residences`)).json()) as {
      data: { id: number }[];
    };
    const residence = residences.data[0]?.id;
    const acknowledged: string[] = [];
    const tokens: string[] = [];
    // All 40 start at once and are awaited only after the kill. Every fourth one (0, 4, … 36) also
    // signs in, which gives at most 10 tokens.
    const writes = Array.from({ length: 40 }, async (_, i) => {
      const email = `choque${i}@velk.demo`;
      try {
        const res = await fetch(`${base}/api/v2/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...REGISTRATION, email, residence }),
        });
        // Recorded only once the response has reached the client, so the list never claims a write
        // whose answer was lost.
        if (res.status === 200) acknowledged.push(email);
        if (i % 4 === 0) {
          const login = await fetch(`${base}/api/v2/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'ana@velk.demo', password: 'velk1234', account_id: 1 }),
          });
          const body = (await login.json()) as Envelope<{ token: string }>;
          if (body.data) tokens.push(body.data.token);
        }
      } catch {
        // Cut off by the crash: not acknowledged.
      }
    });
    // Kill as soon as some writes were acknowledged, while the others are still on their way.
    while (acknowledged.length < 10) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be handled, so the orderly shutdown in `main.ts` never runs and only what was
    // already stored can survive.
    first.child.kill('SIGKILL');
    // Answers received before the cut may still add to both lists, so they are complete only after
    // this. It cannot reject, because each write catches its own failure.
    await Promise.all(writes);
    await first.exited;
    assert.ok(acknowledged.length >= 10);

    const second = start(dataDir);
    try {
      // Awaited inside the `try`, so a backend that fails to start again still has its folder
      // removed.
      const again = await second.base;
      for (const email of acknowledged) {
        // Awaiting approval (403), not unknown (401).
        const res = await fetch(`${again}/api/v2/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: REGISTRATION.password, account_id: 3 }),
        });
        assert.equal(res.status, 403, `${email} was acknowledged and must still be there`);
      }
      for (const token of tokens) {
        const menu = await fetch(`${again}/api/v2/account/menu`, { headers: bearer(token) });
        assert.equal(menu.status, 200, 'an acknowledged sign-in survives');
      }
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
