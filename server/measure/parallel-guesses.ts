// Counts how many of 200 parallel sign-ins for one e-mail, the right password last, had their
// password checked (answered 401 or 200 rather than 429):
//   npx tsx server/measure/parallel-guesses.ts [root of a checkout=.]
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type * as Testing from '../testing';

async function main() {
  const root = path.resolve(process.argv[2] ?? '.');
  const { listen, startTestApp } = (await import(
    pathToFileURL(path.join(root, 'server/testing.ts')).href
  )) as typeof Testing;
  const s = await startTestApp({ log: () => undefined, now: () => Date.now() });
  const base = await listen(s.app);
  const passwords = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'velk1234' : `mal${i}`));
  const statuses = await Promise.all(
    passwords.map((password) =>
      fetch(`${base}/api/v2/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ana@velk.demo', password, account_id: 1 }),
      }).then((r) => r.status),
    ),
  );
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  console.log(
    JSON.stringify({
      root,
      counts,
      checked: (counts[401] ?? 0) + (counts[200] ?? 0),
      rightPasswordAnswered: statuses[199],
    }),
  );
  await s.close();
}

void main();
