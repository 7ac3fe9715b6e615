/*
 * Runs the notify script as a child process against a test backend and reads back what a
 * subscribed device receives. `before` starts the server, signs in and subscribes one device;
 * `notify` launches the script, and `received` replays that device's stream. The tests share the
 * server, so notifications pile up, and a test looks at the last one or compares counts. The final
 * test imports the script instead and calls `chooseItem` directly.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { bearer, listen, signIn, startTestApp, type TestServer } from '../server/testing';

const SCRIPT = path.join(import.meta.dirname, 'notify.mjs');
const SECRET = 'secret-of-the-notify-test-device-0123';
const DEVICE = 'device-notify-test';

let s: TestServer;
let base: string;

/**
 * Resolves on failure too, so a test can examine a refusal's exit code and stderr. `env` is spread
 * last, which lets a test replace the admin key.
 */
function notify(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [SCRIPT, '--server', base, ...args],
      { env: { ...process.env, VELK_ADMIN_KEY: 'velk-demo-admin', ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

interface Delivered {
  notification?: unknown;
  data: Record<string, string>;
}

/** The test device's notifications so far, replayed from the start of its stream. */
async function received(): Promise<Delivered[]> {
  const controller = new AbortController();
  const res = await fetch(
    `${base}/api/v2/dev/push/stream?device_id=${DEVICE}&key=${SECRET}&last_event_id=0`,
    { signal: controller.signal },
  );
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  // The replay is written right after the opening comment; a short pause lets it all arrive.
  while (!text.includes(': connected\n\n')) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  // With nothing to replay, the stream stays open and this read would hang, so it races a 100 ms
  // timer. The race also handles the rejection of `rest` when `abort` cuts a read that is still
  // pending.
  const rest = reader.read().then(({ value }) => {
    if (value) text += decoder.decode(value);
  });
  await Promise.race([rest, new Promise((r) => setTimeout(r, 100))]);
  controller.abort();
  // Takes just the `data:` lines of the event stream, one JSON document each, and skips comments
  // and other fields.
  return [...text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1] ?? '') as Delivered);
}

// The device subscribes before any test sends, to accountId-1, the topic the script falls back on
// for `--account 1`.
before(async () => {
  s = await startTestApp();
  base = await listen(s.app);
  const token = await signIn(s.app);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v2/dev/push/subscribe',
    headers: bearer(token),
    payload: { device_id: DEVICE, device_secret: SECRET, topic: 'accountId-1' },
  });
  assert.equal(res.statusCode, 200);
});
after(() => s.close());

describe('npm run notify', () => {
  it('sends a named menu item of the condominium as the notification screen', async () => {
    const r = await notify([
      ...['--account', '1', '--title', 'Aviso', '--message', 'Lea la bienvenida'],
      ...['--item', 'bienvenida'],
    ]);
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /Opens pageview "Bienvenida" \(id 1001\)/);
    assert.match(r.stdout, /to accountId-1: 1 device\(s\)/);
    const last = (await received()).at(-1);
    assert.deepEqual(last?.notification, { title: 'Aviso', body: 'Lea la bienvenida' });
    // `screen` is JSON inside a string, so it is parsed separately below, while the remaining keys
    // are compared as an exact set.
    const { screen, ...rest } = last?.data ?? {};
    assert.deepEqual(rest, {
      account_id: '1',
      title: 'Aviso',
      message: 'Lea la bienvenida',
      body: 'Lea la bienvenida',
    });
    const item = JSON.parse(screen ?? '') as { id: number; type: string; url: string };
    assert.equal(item.id, 1001);
    assert.equal(item.type, 'pageview');
    assert.equal(item.url, `${base}/api/v2/content/pages/bienvenida`);
  });

  it('sends a notification without a screen when no item is named', async () => {
    const r = await notify(['--account', '1', '--title', 'Corte', '--message', 'Sin agua hoy']);
    assert.equal(r.code, 0, r.stderr);
    // The whole message is compared, so a `screen` key would fail the test.
    assert.deepEqual((await received()).at(-1), {
      notification: { title: 'Corte', body: 'Sin agua hoy' },
      data: { account_id: '1', title: 'Corte', message: 'Sin agua hoy', body: 'Sin agua hoy' },
    });
  });

  // Each entry holds the end of the test's name, the arguments, the environment and a pattern for
  // stderr. The four spaces before Asambleas in the first pattern check that a nested item is
  // indented below its group.
  const refusals: [string, string[], Record<string, string>, RegExp][] = [
    [
      'an item the condominium lacks, listing its items',
      ['--account', '1', '--title', 't', '--message', 'm', '--item', 'Piscina'],
      {},
      /no menu item named "Piscina"[\s\S]*Bienvenida[\s\S]* {4}Asambleas/,
    ],
    [
      'an unknown condominium, listing the condominiums',
      ['--account', '99', '--title', 't', '--message', 'm', '--item', 'Bienvenida'],
      {},
      /no condominium 99[\s\S]*1 {2}Condominio Los Aromos/,
    ],
    [
      'a wrong admin key',
      ['--account', '1', '--title', 't', '--message', 'm'],
      { VELK_ADMIN_KEY: 'not-the-key' },
      /refused the admin key/,
    ],
    ['a missing title', ['--account', '1', '--message', 'm'], {}, /Missing --title/],
    [
      'an account that is no id',
      ['--account', '1a', '--title', 't', '--message', 'm'],
      {},
      /--account/,
    ],
  ];
  for (const [name, args, env, pattern] of refusals) {
    it(`refuses ${name}, sending nothing`, async () => {
      // Earlier notifications are replayed as well, so only an equal count before and after shows
      // that nothing was sent.
      const count = (await received()).length;
      const r = await notify(args, env);
      assert.notEqual(r.code, 0);
      assert.match(r.stderr, pattern);
      assert.equal((await received()).length, count);
    });
  }

  it('asks for the id when a name designates several items', async () => {
    const { chooseItem } = (await import(pathToFileURL(SCRIPT).href)) as {
      chooseItem: (items: unknown[], wanted: string, accountId: number) => { id: number };
    };
    const leaf = (id: number, name: string) => ({
      id,
      type: 'pdf',
      display_name: name,
      children: [],
    });
    // Items 1 and 3 differ in case alone: `Reglamento` picks 1 by its exact name, while
    // `REGLAMENTO` matches both after folding and must list them with their paths.
    const menu = [
      leaf(1, 'Reglamento'),
      { id: 2, type: 'node', display_name: 'Documentos', children: [leaf(3, 'reglamento')] },
      leaf(4, 'Acta'),
    ];
    assert.equal(chooseItem(menu, 'Reglamento', 1).id, 1, 'an exact name comes first');
    assert.throws(
      () => chooseItem(menu, 'REGLAMENTO', 1),
      /several menu items[\s\S]*Reglamento \(pdf, id 1\)[\s\S]*Documentos › reglamento \(pdf, id 3\)[\s\S]*--item 1/,
    );
    assert.equal(chooseItem(menu, '4', 1).id, 4, 'an id when no name matches');
  });
});
