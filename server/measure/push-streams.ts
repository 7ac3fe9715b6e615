// Measures another client's request time while one client holds push streams open:
//   npx tsx server/measure/push-streams.ts [streams=300] [root of a checkout=.] [--as-many-addresses]
// Starts the backend of that checkout with the connection cap at 300, times 30 requests alone,
// then asks for the streams (each for a device of its own, subscribed to the general topic first
// where the channel takes that) and times 30 requests again. --as-many-addresses lifts the limits
// per address, as a client with many addresses would, so only the streams' share of the cap holds.
import http from 'node:http';
import path from 'node:path';
import { startBackend } from '../testing-processes';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const COUNT = Number(args[0] ?? 300);
const ROOT = path.resolve(args[1] ?? '.');
const MANY = process.argv.includes('--as-many-addresses');
const CAP = 300;

/** The per-address push limits lifted, to show the share of the connection cap on its own. */
const LIFTED: Record<string, string> = MANY
  ? {
      VELK_PUSH_STREAMS_PER_ADDRESS: '100000',
      VELK_PUSH_DEVICES_PER_ADDRESS: '100000',
      VELK_PUSH_SUBSCRIBES_PER_ADDRESS: '100000',
    }
  : {};

/** One request on a fresh connection, as another client makes it; its time, or its failure. */
function timed(base: string): Promise<number | string> {
  return new Promise((resolve) => {
    const t = performance.now();
    const req = http.get(
      `${base}/api/v2/accounts/index`,
      { agent: false, timeout: 5000 },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve(res.statusCode === 200 ? performance.now() - t : `status ${res.statusCode}`),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve(e.message));
  });
}

async function timeRequests(base: string, n: number) {
  const times: number[] = [];
  const failures: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await timed(base);
    if (typeof r === 'number') times.push(r);
    else failures.push(r);
  }
  return { times: times.sort((a, b) => a - b), failures };
}

/** Subscribes a device on a connection that closes with the answer, so it holds no slot. */
function subscribe(base: string, id: string, secret: string): Promise<void> {
  const body = JSON.stringify({ device_id: id, device_secret: secret, topic: 'velk' });
  return new Promise((resolve) => {
    const req = http.request(
      `${base}/api/v2/dev/push/subscribe`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', connection: 'close' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
      },
    );
    req.on('error', () => resolve());
    req.end(body);
  });
}

/** Asks for a stream and keeps it open if it is granted. */
function stream(base: string, id: string, secret: string): Promise<http.ClientRequest | null> {
  return new Promise((resolve) => {
    const req = http.get(
      `${base}/api/v2/dev/push/stream?device_id=${id}&key=${secret}`,
      { agent: false },
      (res) => {
        if (res.statusCode === 200) {
          res.once('data', () => resolve(req));
        } else {
          res.resume();
          resolve(null);
          res.on('end', () => req.destroy());
        }
      },
    );
    req.on('error', () => resolve(null));
  });
}

const median = (t: number[]) => t[Math.floor(t.length / 2)] ?? NaN;
const round = (v: number) => +v.toFixed(2);

async function main() {
  const { base, stop } = await startBackend(ROOT, {
    VELK_MAX_CONNECTIONS: String(CAP),
    ...LIFTED,
  });
  await timeRequests(base, 10);
  const alone = await timeRequests(base, 30);
  const held: http.ClientRequest[] = [];
  for (let i = 0; i < COUNT; i++) {
    const id = `measure-${i}-${process.pid}`;
    const secret = `k${i}`.padEnd(40, 'k');
    await subscribe(base, id, secret);
    const req = await stream(base, id, secret);
    if (req) held.push(req);
  }
  // Refused streams' connections close within the keep-alive timeout.
  await new Promise((r) => setTimeout(r, 6000));
  const loaded = await timeRequests(base, 30);
  console.log(
    JSON.stringify({
      root: ROOT,
      connectionCap: CAP,
      asManyAddresses: MANY,
      streamsAsked: COUNT,
      streamsHeld: held.length,
      aloneMedianMs: round(median(alone.times)),
      withStreamsMedianMs: round(median(loaded.times)),
      withStreamsMaxMs: round(loaded.times.at(-1) ?? NaN),
      withStreamsFailed: loaded.failures.length,
      failures: [...new Set(loaded.failures)],
    }),
  );
  for (const r of held) r.destroy();
  await stop();
}

void main();
