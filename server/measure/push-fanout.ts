// Measures push fan-out across processes on one PostgreSQL database:
//   VELK_TEST_POSTGRES_URL=postgres://… npx tsx server/measure/push-fanout.ts [notifications=200]
// Starts three backends on a fresh demo database, subscribes a device through the first, opens
// its stream on the second and sends from the third, one notification at a time; prints the time
// from the send to the stream's event, p50 and p99.
import path from 'node:path';

import { TEST_POSTGRES_URL, testDatabase } from '../db/test-databases';
import { startBackend } from './backend';

const COUNT = Number(process.argv[2] ?? 200);
const ROOT = path.resolve(__dirname, '../..');
const KEY = 'clave-de-medida-de-reparto';
const ID = `medida-${process.pid}`;
const SECRET = `secret-of-${ID}-0123456789abcdefghij`;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;

async function main() {
  if (!TEST_POSTGRES_URL) throw new Error('set VELK_TEST_POSTGRES_URL to a PostgreSQL server');
  const url = await testDatabase(TEST_POSTGRES_URL, 'demo');
  const backends = await Promise.all(
    [0, 1, 2].map(() =>
      startBackend(ROOT, { VELK_DATABASE_URL: url, VELK_ADMIN_KEY: KEY, VELK_LOG_FORMAT: 'plain' }),
    ),
  );
  const [one, two, three] = backends.map((b) => b.base) as [string, string, string];
  try {
    const sub = await fetch(`${one}/api/v2/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: ID, device_secret: SECRET, topic: 'velk' }),
    });
    if (sub.status !== 200) throw new Error(`subscribe: ${sub.status}`);
    const controller = new AbortController();
    const res = await fetch(`${two}/api/v2/dev/push/stream?device_id=${ID}&key=${SECRET}`, {
      signal: controller.signal,
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    const arrived = new Map<string, number>();
    let wake: (() => void) | undefined;
    let buffer = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          for (const m of buffer.matchAll(/"n":"(\d+)"/g)) {
            if (!arrived.has(m[1] as string)) arrived.set(m[1] as string, performance.now());
          }
          buffer = buffer.slice(Math.max(0, buffer.lastIndexOf('\n\n')));
          wake?.();
        }
      } catch {
        // Aborted at the end.
      }
    })();
    // The stream's row is written just after it opens.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const times: number[] = [];
    for (let i = 0; i < COUNT; i++) {
      const n = String(i);
      const t = performance.now();
      const sent = await fetch(`${three}/api/v2/dev/push/send`, {
        method: 'POST',
        headers: { 'x-admin-key': KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ topic: 'velk', data: { n } }),
      });
      if (sent.status !== 200) throw new Error(`send: ${sent.status}`);
      while (!arrived.has(n)) await new Promise<void>((resolve) => (wake = resolve));
      times.push((arrived.get(n) as number) - t);
    }
    controller.abort();
    times.sort((a, b) => a - b);
    console.log(
      `push fan-out over three processes, ${COUNT} notifications one at a time: ` +
        `p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, ` +
        `max ${(times.at(-1) as number).toFixed(1)} ms`,
    );
  } finally {
    await Promise.all(backends.map((b) => b.stop()));
  }
}

void main();
