// Command line entry of the reference backend:
//   npm run server -- --port <p> --data <dir> [--reset] [--static <dir>]
// With VELK_DATABASE_URL=postgres://… the data is in that database instead of the data folder:
// the demo data is written only with --seed demo, and --reset needs --reset-postgres too.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp } from './app';
import { adminKeyCheck, settingsFromEnv } from './config';
import { databaseFromEnv, isPostgresUrl } from './db/open';
import { seedIfEmpty } from './seed';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      'reset-postgres': { type: 'boolean', default: false },
      seed: { type: 'string' },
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
  const database = { ...databaseFromEnv(process.env), resetPostgres: values['reset-postgres'] };
  if (values.seed !== undefined && values.seed !== 'demo') {
    throw new Error(`--seed takes "demo", got "${values.seed}"`);
  }
  // A SQLite data folder gets the demo data on first start; a PostgreSQL database when asked.
  const seed = !isPostgresUrl(database.url) || values.seed === 'demo' ? seedIfEmpty : undefined;
  // On stderr: scripts read the first line of stdout as the listening address.
  const keyCheck = adminKeyCheck(settings, values.host);
  if (keyCheck.refuse) throw new Error(keyCheck.refuse);
  if (keyCheck.warn) console.error(keyCheck.warn);

  const app = await buildApp({
    dataDir,
    reset: values.reset,
    database,
    seed,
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
