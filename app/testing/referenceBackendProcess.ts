// Runs the reference backend for the app's wire tests, under tsx (jest cannot load the server's
// ESM dependencies). Protocol on stdio, one line each:
//   out: "READY <base address>", then "LOG <server log line>" for every request and event
//   in:  "advance <seconds>" moves the server's clock forward, answered by "ADVANCED <seconds>"
import readline from 'node:readline';

import { listen, startTestApp } from '../../server/testing';

async function main(): Promise<void> {
  const ttl = Number(process.env.VELK_TEST_TOKEN_TTL ?? '3600');
  const grace = Number(process.env.VELK_TEST_TOKEN_GRACE ?? '30');
  const server = await startTestApp({
    settings: { tokenTtlSeconds: ttl, tokenGraceSeconds: grace },
    log: (line) => process.stdout.write(`LOG ${line}\n`),
  });
  const base = await listen(server.app);
  process.stdout.write(`READY ${base}\n`);
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    const [command, value] = line.trim().split(/\s+/);
    if (command === 'advance') {
      server.clock.advance(Number(value));
      process.stdout.write(`ADVANCED ${value}\n`);
    }
  });
  input.on('close', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((e: unknown) => {
  process.stderr.write(`reference backend failed to start: ${String(e)}\n`);
  process.exit(1);
});
