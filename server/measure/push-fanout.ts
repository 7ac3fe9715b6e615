// Measures push fan-out across processes on one PostgreSQL database:
//   VELK_TEST_POSTGRES_URL=postgres://… npx tsx server/measure/push-fanout.ts [notifications=200]
// Starts three backends on a fresh demo database, subscribes a device through the first, opens
// its stream on the second and sends from the third, one notification at a time; prints the time
// from the send to the stream's event, p50 and p99.
import { openEventStream, processesOnPostgres, secretOf, streamUrl } from '../testing-processes';

const COUNT = Number(process.argv[2] ?? 200);
const KEY = 'clave-de-medida-de-reparto';
const ID = `medida-${process.pid}`;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;

async function main() {
  const processes = await processesOnPostgres(3, {
    VELK_ADMIN_KEY: KEY,
    VELK_LOG_FORMAT: 'plain',
  });
  const [one, two, three] = [0, 1, 2].map(processes.at) as [string, string, string];
  try {
    const sub = await fetch(`${one}/api/v2/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: ID, device_secret: secretOf(ID), topic: 'velk' }),
    });
    if (sub.status !== 200) throw new Error(`subscribe: ${sub.status}`);
    const stream = await openEventStream(streamUrl(two, ID));
    if (stream.status !== 200) throw new Error(`stream: ${stream.status}`);
    await stream.next((e) => e.comment === 'connected');
    // The stream's row is written just after it opens.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const times: number[] = [];
    for (let i = 0; i < COUNT; i++) {
      const mark = `"n":"${i}"`;
      const t = performance.now();
      const sent = await fetch(`${three}/api/v2/dev/push/send`, {
        method: 'POST',
        headers: { 'x-admin-key': KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ topic: 'velk', data: { n: String(i) } }),
      });
      if (sent.status !== 200) throw new Error(`send: ${sent.status}`);
      await stream.next((e) => e.data?.includes(mark) ?? false);
      times.push(performance.now() - t);
    }
    stream.close();
    times.sort((a, b) => a - b);
    console.log(
      `push fan-out over three processes, ${COUNT} notifications one at a time: ` +
        `p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, ` +
        `max ${(times.at(-1) as number).toFixed(1)} ms`,
    );
  } finally {
    await processes.stop();
  }
}

void main();
