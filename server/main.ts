// Command line entry of the reference backend:
//   npm run server -- --port <p> --data <dir> [--reset] [--static <dir>]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp } from './app';
import { adminKeyCheck, settingsFromEnv } from './config';
import { seedIfEmpty } from './seed';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      static: { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, got "${values.port}"`);
  }
  // npm runs scripts from the package root, so defaults are relative to it.
  const dataDir = path.resolve(values.data ?? path.join('server', 'data'));
  const defaultStatic = path.resolve('dist');
  const staticDir = values.static
    ? path.resolve(values.static)
    : fs.existsSync(path.join(defaultStatic, 'index.html'))
      ? defaultStatic
      : undefined;

  const settings = settingsFromEnv();
  // On stderr: scripts read the first line of stdout as the listening address.
  const keyCheck = adminKeyCheck(settings, values.host);
  if (keyCheck.refuse) throw new Error(keyCheck.refuse);
  if (keyCheck.warn) console.error(keyCheck.warn);

  const app = await buildApp({
    dataDir,
    reset: values.reset,
    seed: seedIfEmpty,
    staticDir,
    settings,
  });
  await app.listen({ port, host: values.host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = values.host === '0.0.0.0' ? '127.0.0.1' : values.host;
  console.log(`Velk backend listening on http://${shownHost}:${actualPort}`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.error(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
