// Measures how much anonymous push subscriptions can grow the database:
//   npx tsx server/measure/push-subscribe-flood.ts [calls=1500] [root of a checkout=.]
// Starts the backend of that checkout, sends the calls without a token (500 new devices, topics of
// 900 characters where the channel takes them, else the general topic), and prints how many were
// accepted, the time taken and the growth of the database files.
import fs from 'node:fs';
import path from 'node:path';
import { startBackend } from '../testing-processes';

const COUNT = Number(process.argv[2] ?? 1500);
const ROOT = path.resolve(process.argv[3] ?? '.');
function databaseBytes(dataDir: string): number {
  return fs
    .readdirSync(dataDir)
    .filter((f) => f.startsWith('velk.sqlite'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dataDir, f)).size, 0);
}

async function main() {
  const { base, stop, dataDir } = await startBackend(ROOT);
  const before = databaseBytes(dataDir);
  const statuses: Record<string, number> = {};
  const t = performance.now();
  for (let i = 0; i < COUNT; i++) {
    const id = `flood-${i % 500}-${process.pid}`;
    const topic = `${'t'.repeat(890)}-${String(i).padStart(6, '0')}`.slice(0, 900);
    const res = await fetch(`${base}/api/v2/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: id, device_secret: `s${id}`.padEnd(40, 's'), topic }),
    });
    await res.arrayBuffer();
    statuses[res.status] = (statuses[res.status] ?? 0) + 1;
  }
  const ms = performance.now() - t;
  // Let the server write its pages before the files are measured.
  await new Promise((r) => setTimeout(r, 500));
  console.log(
    JSON.stringify({
      root: ROOT,
      calls: COUNT,
      statuses,
      seconds: +(ms / 1000).toFixed(2),
      databaseGrowthKB: Math.round((databaseBytes(dataDir) - before) / 1024),
    }),
  );
  await stop();
}

void main();
