// Measures the condominium list's time for everyone else while one resident floods the costliest
// read, a slot list:
//   npx tsx server/measure/resident-flood.ts [seconds=10] [connections=20] [root of a checkout=.]
// Starts the backend of that checkout on a free port, picks the resource whose slot list takes
// longest, times the list alone, then again while one token asks for that slot list over the
// given number of connections for the given time, and prints how many of those were served.
import path from 'node:path';
import { startBackend } from '../testing-processes';

const SECONDS = Number(process.argv[2] ?? 10);
const CONNECTIONS = Number(process.argv[3] ?? 20);
const ROOT = path.resolve(process.argv[4] ?? '.');

async function timed(url: string, headers: Record<string, string> = {}) {
  const t = performance.now();
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - t };
}

const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? NaN;

async function listTimes(base: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const { status, ms } = await timed(`${base}/api/v2/accounts/index`);
    if (status !== 200) throw new Error(`list status ${status}`);
    times.push(ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

async function main() {
  const { base, stop } = await startBackend(ROOT);
  const login = await fetch(`${base}/api/v2/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ana@velk.demo', password: 'velk1234', account_id: 1 }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const auth = { Authorization: `Bearer ${data.token}` };

  // The costliest slot list of condominium 1, by its median of three.
  const resources: [number, number][] = [
    [11, 101],
    [11, 103],
    [12, 104],
    [12, 105],
    [12, 106],
    [13, 107],
  ];
  let costliest = '';
  let costliestMs = 0;
  for (const [category, resource] of resources) {
    const url = `${base}/api/v2/user/reservation/category/${category}/resource/${resource}`;
    const ms = median(await Promise.all([0, 1, 2].map(() => timed(url, auth).then((r) => r.ms))));
    if (ms > costliestMs) [costliest, costliestMs] = [url, ms];
  }

  let end = performance.now() + 3000;
  const alone = await listTimes(base, () => performance.now() > end);
  // The flood's budget, if any, refills while the list is timed alone; wait for it to be full.
  await new Promise((r) => setTimeout(r, 2000));

  const counts = new Map<number, number>();
  end = performance.now() + SECONDS * 1000;
  const flood = Array.from({ length: CONNECTIONS }, async () => {
    while (performance.now() < end) {
      const { status } = await timed(costliest, auth);
      counts.set(status, (counts.get(status) ?? 0) + 1);
    }
  });
  const during = await listTimes(base, () => performance.now() > end);
  await Promise.all(flood);
  await stop();

  console.log(
    JSON.stringify({
      root: ROOT,
      slotList: new URL(costliest).pathname,
      slotListAloneMs: +costliestMs.toFixed(1),
      floodSeconds: SECONDS,
      connections: CONNECTIONS,
      floodAnswers: Object.fromEntries(counts),
      listAloneMedianMs: +median(alone).toFixed(2),
      listDuringFloodMedianMs: +median(during).toFixed(2),
      listDuringFloodMaxMs: +Math.max(...during).toFixed(2),
      listRequestsTimed: during.length,
    }),
  );
}

void main();
