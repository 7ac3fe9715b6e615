// A stop on SIGTERM: readiness fails at once; requests are still taken for the delay (so a load
// balancer stops sending first), then the listener closes, requests under way finish, open push
// streams end, and whatever is left is cut after the grace (buildApp's preClose).
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

export async function shutDown(
  app: FastifyInstance,
  delayMs: number,
  say: (line: string) => void = () => {},
  wait: (ms: number) => Promise<unknown> = sleep,
): Promise<void> {
  app.readiness.drain();
  if (delayMs > 0) {
    say(`shutdown: readiness fails; taking requests for ${delayMs / 1000} s more`);
    await wait(delayMs);
  }
  say('shutdown: listener closed; waiting for the requests under way');
  await app.close();
}
