// Measures how much anonymous push subscriptions can grow the database:
//   npx tsx server/measure/push-subscribe-flood.ts [calls=1500] [root of a checkout=.]
// Starts the backend of that checkout, sends the calls without a token (500 new devices, topics of
// 900 characters where the channel takes them, else the general topic), and prints how many were
// accepted, the time taken and the growth of the database files.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const COUNT = Number(process.argv[2] ?? 1500);
const ROOT = path.resolve(process.argv[3] ?? '.');
const DATA = `/tmp/velk-measure-flood-${process.pid}`;

function start(): Promise<{ base: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server/main.ts'),
      '--port',
      '0',
      '--reset',
      '--data',
      DATA,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve({ base: m[1], stop: () => child.kill('SIGTERM') });
    });
  });
}

function databaseBytes(): number {
  return fs
    .readdirSync(DATA)
    .filter((f) => f.startsWith('velk.sqlite'))
    .reduce((sum, f) => sum + fs.statSync(path.join(DATA, f)).size, 0);
}

async function main() {
  const { base, stop } = await start();
  const before = databaseBytes();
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
      databaseGrowthKB: Math.round((databaseBytes() - before) / 1024),
    }),
  );
  stop();
}

void main();
