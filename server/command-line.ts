// The command line's options, each also settable from the environment; a flag wins over its
// variable.
import path from 'node:path';
import { parseArgs } from 'node:util';

type Env = Record<string, string | undefined>;

export interface CommandLine {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  /** --reset on a PostgreSQL database needs this too. */
  resetPostgres: boolean;
  /** `demo` to seed a PostgreSQL database (a SQLite data folder is seeded on first start). */
  seed?: 'demo';
  staticDir?: string;
  /** The administration console's build, served at /admin/. */
  consoleDir?: string;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

function portNumber(raw: string, from: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || !Number.isInteger(port) || port > 65535) {
    throw new Error(`${from} must be a port number, got "${raw}"`);
  }
  return port;
}

/** Reads `argv` (without node and the script) over `env`; relative folders from `cwd`. */
export function readCommandLine(argv: string[], env: Env, cwd = process.cwd()): CommandLine {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      'reset-postgres': { type: 'boolean', default: false },
      seed: { type: 'string' },
      static: { type: 'string' },
      console: { type: 'string' },
    },
    strict: true,
  });
  const fromEnv = (name: string) => (env[name]?.trim() ? env[name]?.trim() : undefined);
  const port =
    values.port !== undefined
      ? portNumber(values.port, '--port')
      : fromEnv('VELK_PORT') !== undefined
        ? portNumber(fromEnv('VELK_PORT') as string, 'VELK_PORT')
        : DEFAULT_PORT;
  const host = values.host ?? fromEnv('VELK_HOST') ?? DEFAULT_HOST;
  if (host === '') throw new Error('--host must not be empty');
  if (values.seed !== undefined && values.seed !== 'demo') {
    throw new Error(`--seed takes "demo", got "${values.seed}"`);
  }
  // npm runs scripts from the package root, so defaults are relative to it.
  const data = values.data ?? fromEnv('VELK_DATA_DIR') ?? path.join('server', 'data');
  return {
    port,
    host,
    dataDir: path.resolve(cwd, data),
    reset: values.reset,
    resetPostgres: values['reset-postgres'],
    seed: values.seed,
    staticDir: values.static === undefined ? undefined : path.resolve(cwd, values.static),
    consoleDir: values.console === undefined ? undefined : path.resolve(cwd, values.console),
  };
}
