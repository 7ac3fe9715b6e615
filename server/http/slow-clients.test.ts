// Slow clients: connections that trickle a request in are closed after the request timeout, a
// normal request is answered while many of them are open, and the connection cap holds.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { ENGINE, listen, startTestApp, type TestServer } from '../testing';

const SLOW = 2000;

interface Slow {
  socket: net.Socket;
  closed: Promise<string>;
}

/** A connection that sends the head of a sign-in and then one byte of its body now and then. */
function slowClient(port: number): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const closed = new Promise<string>((done) => {
      socket.on('close', () => done(answer));
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.once('error', () => undefined);
    socket.once('connect', () => {
      socket.write(
        'POST /api/v2/login HTTP/1.1\r\nHost: velk\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{',
      );
      const drip = setInterval(() => {
        if (socket.writable) socket.write(' ');
        else clearInterval(drip);
      }, 400);
      socket.once('close', () => clearInterval(drip));
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

// Connections and timeouts of the HTTP layer, the same on either engine: run once, on the SQLite
// half, so the two halves running side by side do not both open thousands of sockets.
const HTTP_LAYER_ONCE =
  ENGINE === 'postgres' ? 'the HTTP layer alone, run on the SQLite half' : false;

describe('slow clients', { skip: HTTP_LAYER_ONCE }, () => {
  let s: TestServer;
  let port: number;
  let base: string;
  before(async () => {
    s = await startTestApp({
      // Long enough for the slow connections to be opened on a busy machine before any lapses.
      settings: { requestTimeoutSeconds: 15, headersTimeoutSeconds: 4, maxConnections: SLOW + 100 },
    });
    base = await listen(s.app);
    port = Number(new URL(base).port);
  });
  after(() => s.close());

  it(`answers a normal request while ${SLOW} slow connections are open, then closes them with 408`, async () => {
    const slow: Slow[] = [];
    for (let i = 0; i < SLOW; i += 200) {
      slow.push(...(await Promise.all(Array.from({ length: 200 }, () => slowClient(port)))));
    }
    const res = await fetch(`${base}/api/v2/accounts/index`);
    assert.equal(res.status, 200);
    assert.ok(
      slow.every((c) => !c.socket.destroyed),
      'the slow connections are still open',
    );

    const answers = await Promise.all(slow.map((c) => c.closed));
    assert.ok(
      answers.every((a) => a.startsWith('HTTP/1.1 408')),
      answers.find((a) => !a.startsWith('HTTP/1.1 408')),
    );
    assert.match(answers[0] ?? '', /"success":false/);
    assert.equal((await fetch(`${base}/api/v2/accounts/index`)).status, 200);
  });
});

describe('the connection cap', () => {
  it('closes connections beyond the cap at once and serves again when they are gone', async () => {
    const s = await startTestApp({ settings: { maxConnections: 20 } });
    try {
      const base = await listen(s.app);
      const port = Number(new URL(base).port);
      const slow = await Promise.all(Array.from({ length: 30 }, () => slowClient(port)));
      const closedSoon = await Promise.all(
        slow.map((c) =>
          Promise.race([
            c.closed.then(() => true),
            new Promise<boolean>((r) => setTimeout(() => r(false), 3000)),
          ]),
        ),
      );
      assert.equal(closedSoon.filter(Boolean).length, 10, 'the ten beyond the cap');
      for (const c of slow) c.socket.destroy();
      await new Promise((r) => setTimeout(r, 100));
      assert.equal((await fetch(`${base}/api/v2/accounts/index`)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('kept-alive connections', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestApp({ settings: { keepAliveTimeoutSeconds: 1 } });
  });
  after(() => s.close());

  it('an idle connection is closed after the keep-alive timeout', async () => {
    const base = await listen(s.app);
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
    await new Promise<void>((r) => socket.once('connect', () => r()));
    socket.write('GET /api/v2/accounts/index HTTP/1.1\r\nHost: velk\r\n\r\n');
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    await new Promise<void>((r) => socket.once('close', () => r()));
    assert.match(text, /^HTTP\/1\.1 200/);
    assert.match(text, /Keep-Alive: timeout=1/i);
  });
});
