// The administration console's build at /admin/: its hashed assets cached for good, its index
// page asked again every time (a new build names new assets).
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export async function registerConsoleStatic(
  app: FastifyInstance,
  consoleDir: string,
  decorateReply: boolean,
): Promise<void> {
  const assets = path.join(consoleDir, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/admin/',
    decorateReply,
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header(
        'Cache-Control',
        file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
