// A stop: readiness fails first, requests under way get their answers, idle connections and push
// streams end, and what is left is cut after the grace.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import { listen, startTestApp, tempDir } from '../testing';
import { shutDown } from './shutdown';
import { idleConnection, slowSignIn } from './slow-request.testing';

/**
 * The raw-socket helpers connect by port number, so the port is taken out of the base address.
 */
const portOf = (base: string) => Number(new URL(base).port);

describe('shutdown', () => {
  it('during the delay: readiness 503, other requests answered with Connection: close', async () => {
    const s = await startTestApp();
    const base = await listen(s.app);
    // The promise executor runs at once, so `release` already holds the real resolver when it is
    // called further down; the empty function only gives the variable a first value.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const said: string[] = [];
    // Not awaited: `shutDown` drains, reports and then stops at its `wait`, which here returns
    // `released` instead of sleeping. The 5000 ms never pass; they only appear as `5 s` in the
    // first reported line.
    const stopped = shutDown(
      s.app,
      5000,
      (line) => said.push(line),
      () => released,
    );
    const ready = await fetch(`${base}/readyz`);
    assert.equal(ready.status, 503);
    assert.equal(((await ready.json()) as Envelope).message, 'Not ready: draining');
    // An ordinary request still gets 200 in the delay, but its answer asks the client to give up
    // the connection, so later requests do not reuse it.
    const list = await fetch(`${base}/api/v2/accounts/index`);
    assert.equal(list.status, 200);
    assert.equal(list.headers.get('connection'), 'close');
    release();
    await stopped;
    assert.deepEqual(said, [
      'shutdown: readiness fails; taking requests for 5 s more',
      'shutdown: listener closed; waiting for the requests under way',
    ]);
  });

  it('a request under way finishes with its answer; idle connections close at once', async () => {
    // Both times are far longer than the test, so neither the keep-alive timeout nor the cut after
    // the grace can explain a connection that closes here.
    const s = await startTestApp({
      settings: { keepAliveTimeoutSeconds: 600, shutdownGraceSeconds: 600 },
    });
    const port = portOf(await listen(s.app));
    const slow = await slowSignIn(port);
    const idle = await idleConnection(port);
    // A delay of 0 skips the wait and goes from draining straight to `app.close()`. Awaiting it
    // here would block, because the close waits for the sign-in whose second half is sent only
    // below.
    const stopped = shutDown(s.app, 0);
    // Closing the idle connection is the listener's close: nothing new comes in after it.
    await idle.closed;
    // `finish` resolves when the socket closes, so this also checks that the server ends the
    // connection after its answer.
    const answer = await slow.finish();
    assert.match(answer, /^HTTP\/1\.1 200 OK\r\n/);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.match(answer, /"token":"[A-Za-z0-9_-]{20,}"/);
    await stopped;
    assert.ok(!s.logs.some((l) => l.includes('connections cut')), s.logs.join('\n'));
  });

  it('open push streams end, and the stop does not wait for them', async () => {
    const s = await startTestApp({
      settings: { keepAliveTimeoutSeconds: 600, shutdownGraceSeconds: 600 },
    });
    const base = await listen(s.app);
    const device = 'shutdown-device-1';
    const key = 'secret-of-shutdown-device-1-0123456789';
    // The stream below presents the same id and secret that this subscription sends.
    await fetch(`${base}/api/v2/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: device, device_secret: key, topic: 'velk' }),
    });
    const stream = await fetch(`${base}/api/v2/dev/push/stream?device_id=${device}&key=${key}`);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    // Waiting for the first bytes makes sure the stream is open before the stop begins.
    await reader.read();
    await shutDown(s.app, 0);
    // The loop ends only on a regular end of the body; a connection broken off midway would make
    // `read()` reject and fail the test.
    for (;;) {
      const { done } = await reader.read();
      if (done) break;
    }
    assert.ok(!s.logs.some((l) => l.includes('connections cut')), s.logs.join('\n'));
  });

  it('past the grace, what is left is cut and the stop ends', async () => {
    // The second half of the sign-in is never sent, so the request cannot finish and only the cut
    // after 1 s can end the stop.
    const s = await startTestApp({ settings: { shutdownGraceSeconds: 1 } });
    const port = portOf(await listen(s.app));
    const slow = await slowSignIn(port);
    await shutDown(s.app, 0);
    await slow.closed;
    assert.ok(s.logs.includes('shutdown: grace of 1 s over, connections cut'), s.logs.join('\n'));
  });
});

describe('SIGTERM to the command line', () => {
  it('readiness 503 at once, the request under way answered, exit 0 within the grace', async () => {
    const dataDir = tempDir();
    // Port and folder from the environment, as a container sets them.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          VELK_PORT: '0',
          VELK_DATA_DIR: dataDir,
          VELK_SHUTDOWN_DELAY_SECONDS: '5',
          VELK_SHUTDOWN_GRACE_SECONDS: '60',
        },
      },
    );
    let out = '';
    let err = '';
    // Registered right after the start, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    // Port 0 lets the system choose, so the address is read from the line the child prints. Output
    // is gathered because a chunk may end in the middle of that line. An exit before it rejects
    // with both outputs; once the promise is resolved, the later exit changes nothing.
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /^Velk backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}${err}`)));
    });
    const stderrSays = (text: string) =>
      new Promise<void>((resolve) => {
        const look = () => {
          if (err.includes(text)) resolve();
        };
        child.stderr.on('data', (chunk: Buffer) => {
          err += chunk.toString();
          look();
        });
        look();
      });
    // Both waits exist before the signal is sent, so neither line can go by unnoticed.
    const draining = stderrSays('SIGTERM received');
    const listenerClosed = stderrSays('listener closed');
    try {
      assert.equal((await fetch(`${base}/readyz`)).status, 200);
      const slow = await slowSignIn(portOf(base));
      child.kill('SIGTERM');
      await draining;
      const ready = await fetch(`${base}/readyz`);
      assert.equal(ready.status, 503);
      assert.equal(((await ready.json()) as Envelope).message, 'Not ready: draining');
      // The rest of the body goes out only after the listener has closed, which shows that a
      // request begun earlier outlives it.
      await listenerClosed;
      const answer = await slow.finish();
      assert.match(answer, /^HTTP\/1\.1 200 OK\r\n/);
      assert.match(answer, /"token":"[A-Za-z0-9_-]{20,}"/);
      // A child ended by a signal would give `null` here, so 0 means it ran its own stop to the
      // end.
      assert.equal(await exited, 0);
      assert.doesNotMatch(out, /connections cut/);
      assert.match(out, / POST \/api\/v2\/login 200 /);
    } finally {
      // When an assertion failed the child may still be running; after a normal exit this kill has
      // no effect.
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
