// `npm run notify`: sends a push notification through the reference backend's development channel.
// With --item, the notification names that menu item of the condominium, so the app switches to
// the condominium, opens the item and shows the alert.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const USAGE = `Usage: npm run notify -- --account <id> --title <text> --message <text>
                          [--item <menu item name or id>] [--topic <topic>] [--server <address>]

  --account  the condominium's id (the notification's account_id)
  --item     a menu item of that condominium, by its name as the menu shows it (or its id)
  --topic    default accountId-<account>; "velk" reaches every installation
  --server   the backend, default http://127.0.0.1:$PORT (PORT defaults to 8787, as npm start)

The admin key is read from VELK_ADMIN_KEY (default velk-demo-admin, the backend's own default).`;

/**
 * An expected error, whose message is shown to the user without a stack. `code` becomes the exit
 * status: 2 for bad options, 0 for `--help`, which leaves by the same way, and 1 for the rest.
 */
class Failure extends Error {
  constructor(message, code = 1) {
    super(message);
    this.code = code;
  }
}

function options(argv, env) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        account: { type: 'string' },
        title: { type: 'string' },
        message: { type: 'string' },
        item: { type: 'string' },
        topic: { type: 'string' },
        server: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (e) {
    // `parseArgs` is strict by default and throws on an unknown option, a stray positional or a
    // missing value.
    throw new Failure(`${e.message}\n\n${USAGE}`, 2);
  }
  // Comes before the check for missing options, so `--help` works alone.
  if (values.help) throw new Failure(USAGE, 0);
  const missing = ['account', 'title', 'message'].filter((k) => values[k] === undefined);
  if (missing.length > 0) {
    throw new Failure(`Missing ${missing.map((k) => `--${k}`).join(', ')}.\n\n${USAGE}`, 2);
  }
  // Takes 1 to 999999999 without a leading zero, so `0`, `01` and `1a` are refused.
  if (!/^[1-9][0-9]{0,8}$/.test(values.account)) {
    throw new Failure(
      `--account must be a condominium id (a whole number), not "${values.account}".`,
      2,
    );
  }
  // Trailing slashes go because `call` joins this to paths that start with one. The pattern below
  // then accepts just a scheme and a host with its port, so an address with a path is refused.
  const server = (values.server ?? `http://127.0.0.1:${env.PORT ?? 8787}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(server)) {
    throw new Failure(
      `--server must be an address such as http://127.0.0.1:8787, not "${server}".`,
      2,
    );
  }
  const accountId = Number(values.account);
  return {
    accountId,
    title: values.title,
    message: values.message,
    item: values.item,
    topic: values.topic ?? `accountId-${accountId}`,
    server,
    adminKey: env.VELK_ADMIN_KEY || 'velk-demo-admin',
  };
}

/**
 * Sends one request with the admin key and returns the status with the parsed JSON. An unreachable
 * server, an answer that is not JSON and a 403 throw here; other statuses come back, so callers
 * must check `status` or `envelope.success` themselves.
 */
async function call(opts, method, path, body) {
  let res;
  try {
    res = await fetch(opts.server + path, {
      method,
      headers: {
        'x-admin-key': opts.adminKey,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (e) {
    // `fetch` rejects with a general message and puts the network error in `cause`, so its code,
    // such as ECONNREFUSED, is tried first.
    throw new Failure(
      `Cannot reach the backend at ${opts.server} (${e.cause?.code ?? e.cause?.message ?? e.message}). Is \`npm start\` running?`,
    );
  }
  let envelope;
  try {
    envelope = await res.json();
  } catch {
    throw new Failure(
      `${method} ${path} answered ${res.status} without a JSON body: is ${opts.server} the Velk backend?`,
    );
  }
  if (res.status === 403) {
    throw new Failure(
      `The backend refused the admin key: set VELK_ADMIN_KEY to the key it runs with.`,
    );
  }
  return { status: res.status, envelope };
}

/** Every item of the tree with the names of the groups above it, in menu order. */
function flatten(items, path = []) {
  // A group comes before its children: Documentos holding Reglamento gives the paths [Documentos]
  // and [Documentos, Reglamento].
  return items.flatMap((item) => [
    { item, path: [...path, item.display_name] },
    ...flatten(item.children ?? [], [...path, item.display_name]),
  ]);
}

/**
 * NFD splits an accented letter into the letter and its mark, which the next step can then drop,
 * so `Áreas` becomes `areas`. Without the split, `Á` is one character and keeps its accent.
 */
const fold = (text) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .trim();

const describe = ({ item, path }) => `${path.join(' › ')} (${item.type}, id ${item.id})`;

/** The one item the name designates: exact name, else the same letters ignoring case and accents, else an id. */
export function chooseItem(items, wanted, accountId) {
  const all = flatten(items);
  // Each looser match is tried just when the stricter one found nothing. An exact name therefore
  // wins over one that differs in case, and an item named `4` wins over the item with id 4.
  let found = all.filter((e) => e.item.display_name === wanted);
  if (found.length === 0) found = all.filter((e) => fold(e.item.display_name) === fold(wanted));
  if (found.length === 0 && /^[0-9]+$/.test(wanted))
    found = all.filter((e) => e.item.id === Number(wanted));
  if (found.length === 1) return found[0].item;
  if (found.length > 1) {
    throw new Failure(
      `"${wanted}" names several menu items of condominium ${accountId}:\n` +
        found.map((e) => `  ${describe(e)}`).join('\n') +
        `\nName one by its id: --item ${found[0].item.id}`,
    );
  }
  // The indent follows the depth: a top-level item gets two spaces, its child four.
  throw new Failure(
    `Condominium ${accountId} has no menu item named "${wanted}". Its items:\n` +
      all.map((e) => `  ${'  '.repeat(e.path.length - 1)}${e.item.display_name}`).join('\n'),
  );
}

async function accountNames(opts) {
  const { envelope } = await call(opts, 'GET', '/api/v2/accounts/index');
  return Array.isArray(envelope.data)
    ? envelope.data.map((a) => `  ${a.id}  ${a.name}`).join('\n')
    : '  (the list could not be read)';
}

/**
 * With an item, the menu is read first to turn the name into an id, and a failure there stops the
 * run before anything is posted. Both ways of sending meet in the same success check, and the
 * result is the backend's `data`.
 */
export async function notify(argv, env = process.env, out = console.log) {
  const opts = options(argv, env);
  let sent;
  if (opts.item !== undefined) {
    const menu = await call(opts, 'GET', `/api/v2/dev/accounts/${opts.accountId}/menu`);
    if (menu.status === 404) {
      throw new Failure(
        `There is no condominium ${opts.accountId}. Condominiums:\n${await accountNames(opts)}`,
      );
    }
    if (menu.envelope.success !== true) {
      throw new Failure(
        `The menu of condominium ${opts.accountId} could not be read: ${menu.envelope.message}`,
      );
    }
    const item = chooseItem(menu.envelope.data, opts.item, opts.accountId);
    // The backend writes the record (screen, account_id, title, message, body) from the item.
    sent = await call(opts, 'POST', '/api/v2/dev/push/send-item', {
      account_id: opts.accountId,
      item_id: item.id,
      title: opts.title,
      message: opts.message,
      topic: opts.topic,
    });
    if (sent.envelope.success === true)
      out(
        `Opens ${item.type} "${item.display_name}" (id ${item.id}) in condominium ${opts.accountId}.`,
      );
  } else {
    // Without an item the record is built here and has no `screen`. `account_id` is made a string
    // like the other values of `data`, and the text goes in as both `message` and `body`.
    sent = await call(opts, 'POST', '/api/v2/dev/push/send', {
      topic: opts.topic,
      notification: { title: opts.title, body: opts.message },
      data: {
        account_id: String(opts.accountId),
        title: opts.title,
        message: opts.message,
        body: opts.message,
      },
    });
  }
  if (sent.envelope.success !== true) {
    throw new Failure(
      `The backend refused the notification (${sent.status}): ${sent.envelope.message}`,
    );
  }
  const { devices, connected } = sent.envelope.data;
  out(
    `Sent "${opts.title}" to ${opts.topic}: ${devices} device(s) subscribed, ${connected} connected now.`,
  );
  return sent.envelope.data;
}

// True when Node was started with this script and false when another module imports it, so
// importing `chooseItem` sends nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  notify(process.argv.slice(2)).catch((e) => {
    // An unexpected error is thrown again and ends Node as an unhandled rejection, with its stack.
    if (!(e instanceof Failure)) throw e;
    (e.code === 0 ? console.log : console.error)(e.message);
    process.exit(e.code);
  });
}
