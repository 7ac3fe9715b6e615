// The backend baseline: a bare Fastify (no hooks, no logging) answering each given path with fixed
// bytes, so a route's figures can be set against the framework's own cost for the same answer.
//   node bench/bare-server.mjs <answers.json>   answers: { "/path": "body", ... }
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const answers = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const app = Fastify({ logger: false });
for (const [route, body] of Object.entries(answers)) {
  const bytes = Buffer.from(body);
  app.get(route, (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare backend listening on http://127.0.0.1:${app.server.address().port}`);
const stop = () => app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
