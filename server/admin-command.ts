// The console's first administrator, from the command line:
//   npm run admin -- create --email <e-mail> --condominium <id> --role administracion|porteria
//     [--name <name>] [--data <dir>]
// The password comes from VELK_ADMIN_PASSWORD or is asked for without echo; it is never printed.
// The database is the backend's: VELK_DATABASE_URL, else the SQLite file of the data folder.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { CONSOLE_ROLES, type ConsoleRole } from '../contract/console';
import { hashPassword } from './auth';
import { settingsFromEnv } from './config';
import { findAccount } from './db/accounts';
import { createAdminWithRole } from './db/admins';
import { databaseFromEnv, isPostgresUrl, openDatabase } from './db/open';
import { seedIfEmpty } from './seed';

type Env = Record<string, string | undefined>;

export interface AdminCommandIo {
  env: Env;
  cwd: string;
  /** Asks for a secret without showing what is typed. */
  askSecret(prompt: string): Promise<string>;
  out(line: string): void;
}

export const MIN_ADMIN_PASSWORD = 8;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USAGE =
  'usage: npm run admin -- create --email <e-mail> --condominium <id> ' +
  '--role administracion|porteria [--name <name>] [--data <dir>]';

function isRole(value: string): value is ConsoleRole {
  return (CONSOLE_ROLES as readonly string[]).includes(value);
}

/** Runs the command; throws an Error whose message is for the operator. */
export async function runAdminCommand(argv: string[], io: AdminCommandIo): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: {
      email: { type: 'string' },
      condominium: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      data: { type: 'string' },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1 || positionals[0] !== 'create') throw new Error(USAGE);
  const email = values.email?.trim() ?? '';
  if (!EMAIL.test(email) || email.length > 254) throw new Error(`--email: not an e-mail\n${USAGE}`);
  const accountId = Number(values.condominium);
  if (!/^[1-9][0-9]{0,8}$/.test(values.condominium ?? '')) {
    throw new Error(`--condominium: a condominium id such as 1\n${USAGE}`);
  }
  const role = values.role ?? '';
  if (!isRole(role)) throw new Error(`--role: administracion or porteria\n${USAGE}`);
  const name = values.name?.trim() || email;

  const password = io.env.VELK_ADMIN_PASSWORD ?? (await io.askSecret('Contraseña: '));
  if (password.length < MIN_ADMIN_PASSWORD || password.length > 200) {
    throw new Error(`the password must have ${MIN_ADMIN_PASSWORD} to 200 characters`);
  }

  const database = databaseFromEnv(io.env);
  const dataDir = path.resolve(
    io.cwd,
    values.data ?? (io.env.VELK_DATA_DIR?.trim() || path.join('server', 'data')),
  );
  const db = await openDatabase({ dataDir, database });
  try {
    // A SQLite data folder is seeded on its first open, as the backend does.
    if (!isPostgresUrl(database.url)) await seedIfEmpty(db, settingsFromEnv(io.env));
    if (!(await findAccount(db, accountId))) {
      throw new Error(`condominium ${accountId} does not exist`);
    }
    const outcome = await createAdminWithRole(
      db,
      { email, name, passwordHash: await hashPassword(password), createdAt: Date.now() },
      accountId,
      role,
    );
    io.out(
      outcome.created
        ? `administrator ${email} created with role ${role} in condominium ${accountId}`
        : `administrator ${email} already existed (password unchanged); role ${role} in condominium ${accountId}`,
    );
  } finally {
    await db.close();
  }
}

/** Reads a line from a terminal without echoing it; from a pipe, the first line. */
function askSecret(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    if (!input.isTTY) {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end >= 0) {
          input.pause();
          resolve(text.slice(0, end).replace(/\r$/, ''));
        }
      });
      input.on('end', () => resolve(text.replace(/\r?\n$/, '')));
      input.on('error', reject);
      return;
    }
    input.setRawMode(true);
    input.setEncoding('utf8');
    let text = '';
    const done = (value: string | undefined) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (value === undefined) reject(new Error('cancelled'));
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(text);
        if (ch === '\u0003' || ch === '\u0004') return done(undefined);
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  runAdminCommand(process.argv.slice(2), {
    env: process.env,
    cwd: process.cwd(),
    askSecret,
    out: (line) => console.log(line),
  }).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
