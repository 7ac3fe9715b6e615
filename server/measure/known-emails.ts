// Answer times of password recovery and registration for a known e-mail against an unknown one,
// measured in pairs (the order alternating) over HTTP on loopback:
//   npx tsx server/measure/known-emails.ts [pairs=200] [root of a checkout=.]
// Prints the median of each side in ms and the share of pairs in which the known e-mail was slower.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startBackend } from '../testing-processes';

type Post = (url: string, body: unknown) => Promise<number>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function pairs(
  post: Post,
  count: number,
  known: (i: number) => [string, unknown],
  unknown: (i: number) => [string, unknown],
) {
  const knownMs: number[] = [];
  const unknownMs: number[] = [];
  let knownSlower = 0;
  for (let i = 0; i < count; i++) {
    const sides = [known(i), unknown(i)] as const;
    let k: number;
    let u: number;
    if (i % 2 === 0) {
      k = await post(...sides[0]);
      u = await post(...sides[1]);
    } else {
      u = await post(...sides[1]);
      k = await post(...sides[0]);
    }
    knownMs.push(k);
    unknownMs.push(u);
    if (k > u) knownSlower++;
  }
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    knownMedianMs: round(median(knownMs)),
    unknownMedianMs: round(median(unknownMs)),
    knownSlowerShare: round(knownSlower / count),
  };
}

async function main() {
  const count = Number(process.argv[2] ?? 200);
  const root = path.resolve(process.argv[3] ?? '.');
  const server = await startBackend(root, {
    VELK_ADMIN_KEY: randomBytes(24).toString('hex'),
    VELK_RECOVER_PER_ADDRESS: '1000000',
    VELK_REGISTER_PER_ADDRESS: '1000000',
    // Every recovery of the known e-mail queues a mail, as its first ones in a window do.
    VELK_RECOVER_MAILS_PER_EMAIL: '1000000',
  });
  const { base } = server;
  const post: Post = async (url, body) => {
    const started = performance.now();
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    return performance.now() - started;
  };
  // Warm up both routes' code paths before timing.
  for (let i = 0; i < 20; i++) {
    await post('/api/v2/recover', { account_id: 1, email: `calentar${i}@velk.demo` });
    await post('/api/v2/recover', { account_id: 1, email: 'pablo@velk.demo' });
  }
  const recovery = await pairs(
    post,
    count,
    () => ['/api/v2/recover', { account_id: 1, email: 'ana@velk.demo' }],
    (i) => ['/api/v2/recover', { account_id: 1, email: `nadie${i}@velk.demo` }],
  );
  const residences = await (await fetch(`${base}/api/v2/account/1/residences`)).json();
  const residence = (residences as { data: { id: number }[] }).data[0]?.id;
  const registration = (email: string): [string, unknown] => [
    '/api/v2/register',
    {
      first_name: 'Medida',
      last_name: 'Tiempo',
      phones: '+56 9 1111 2222',
      gender: '',
      dob: '1990-01-01T00:00:00.000-04:00',
      vehicles: [],
      email,
      password: 'secreto1',
      residence,
      password_confirmation: 'secreto1',
      account_id: 1,
    },
  ];
  const register = await pairs(
    post,
    count,
    () => registration('ana@velk.demo'),
    (i) => registration(`nueva${i}@velk.demo`),
  );
  console.log(JSON.stringify({ root, pairs: count, recovery, registration: register }));
  await server.stop();
}

void main();
