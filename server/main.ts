// Command line entry of the reference backend:
//   npm run server -- --port <p> --host <h> --data <dir> [--reset] [--static <dir>] [--console <dir>]
// (VELK_PORT, VELK_HOST and VELK_DATA_DIR when a flag is not given).
// With VELK_DATABASE_URL=postgres://… the data is in that database instead of the data folder:
// the demo data is written only with --seed demo, and --reset needs --reset-postgres too.
import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { readCommandLine } from './command-line';
import { adminKeyCheck, settingsFromEnv } from './config';
import { databaseFromEnv, isPostgresUrl } from './db/open';
import { redisUrlFromEnv } from './http/limit-store-redis';
import { shutDown } from './ops/shutdown';
import { seedIfEmpty } from './seed';

async function main(): Promise<void> {
  const args = readCommandLine(process.argv.slice(2), process.env);
  const defaultStatic = path.resolve('dist');
  const staticDir =
    args.staticDir ??
    (fs.existsSync(path.join(defaultStatic, 'index.html')) ? defaultStatic : undefined);
  const defaultConsole = path.resolve('console', 'dist');
  const consoleDir =
    args.consoleDir ??
    (fs.existsSync(path.join(defaultConsole, 'index.html')) ? defaultConsole : undefined);

  const settings = settingsFromEnv();
  const database = { ...databaseFromEnv(process.env), resetPostgres: args.resetPostgres };
  const redisUrl = redisUrlFromEnv(process.env);
  // A SQLite data folder gets the demo data on first start; a PostgreSQL database when asked.
  const seed = !isPostgresUrl(database.url) || args.seed === 'demo' ? seedIfEmpty : undefined;
  // On stderr: scripts read the first line of stdout as the listening address.
  const keyCheck = adminKeyCheck(settings, args.host);
  if (keyCheck.refuse) throw new Error(keyCheck.refuse);
  if (keyCheck.warn) console.error(keyCheck.warn);

  const app = await buildApp({
    dataDir: args.dataDir,
    reset: args.reset,
    database,
    redis: redisUrl ? { url: redisUrl } : undefined,
    seed,
    staticDir,
    consoleDir,
    settings,
  });
  await app.listen({ port: args.port, host: args.host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : args.port;

  let closing = false;
  const stop = (signal: string) => {
    if (closing) {
      // A second signal does not wait for the grace.
      console.error(`${signal} received again, closing every connection now`);
      app.server.closeAllConnections();
      return;
    }
    closing = true;
    console.error(`${signal} received, shutting down`);
    shutDown(app, settings.shutdownDelaySeconds * 1000, (line) => console.error(line)).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Printed only once the handlers are in place: a script that stops the backend as soon as it
  // reads this line would otherwise meet the default action of the signal, which kills at once.
  const shownHost = args.host === '0.0.0.0' ? '127.0.0.1' : args.host;
  console.log(`Velk backend listening on http://${shownHost}:${actualPort}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
