// The README's commands for approving a registration and reading the recovery mails work, as
// written, against a freshly seeded backend.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { listen, startTestApp, type TestServer } from '../server/testing';

const README = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');

interface Curl {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The README's curl command whose address contains `route`, read as curl reads it. */
function curlFor(route: string): Curl {
  // Only fences without a language tag whose first line starts with `curl ` are seen; a block
  // opened as ```sh would not match, and the assertion below would then fail with the route's
  // name.
  const blocks = [...README.matchAll(/```\n(curl [\s\S]*?)```/g)].map((m) => m[1] ?? '');
  const block = blocks.find((b) => b.includes(route));
  assert.ok(block, `README.md gives no curl command for ${route}`);
  // Backslash-newline continuations become spaces first, so a command spread over several lines is
  // split as one. `-H 'Accept: text/html'` then gives two words, `-H` and `Accept: text/html`,
  // with the quotes gone. A quote counts only at the start of a word, and shell escapes or
  // variables are not expanded.
  const words = [...block.replace(/\\\n/g, ' ').matchAll(/'([^']*)'|"([^"]*)"|(\S+)/g)].map(
    (m) => m[1] ?? m[2] ?? m[3] ?? '',
  );
  const curl: Curl = { method: 'GET', url: '', headers: {} };
  // Starts at 1 to skip the word `curl`. Any word other than -X, -H and -d is taken as the
  // address, and the last one wins.
  for (let i = 1; i < words.length; i++) {
    const word = words[i] ?? '';
    if (word === '-X') curl.method = words[++i] ?? '';
    else if (word === '-H') {
      // Splits at every colon and rejoins the rest, so a value that itself holds colons stays
      // whole.
      const [name = '', ...value] = (words[++i] ?? '').split(':');
      curl.headers[name.trim()] = value.join(':').trim();
    } else if (word === '-d') {
      curl.body = words[++i];
      // As in curl, a body turns the default GET into POST, while another method set earlier by -X
      // is kept.
      if (curl.method === 'GET') curl.method = 'POST';
    } else curl.url = word;
  }
  return curl;
}

describe('the README for a newcomer', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    s = await startTestApp();
    base = await listen(s.app);
  });
  after(() => s.close());

  // Swaps the README's fixed address for the one the test server listens on; method, headers and
  // body go out as written.
  const send = (curl: Curl) =>
    fetch(curl.url.replace('http://127.0.0.1:8787', base), {
      method: curl.method,
      headers: curl.headers,
      body: curl.body,
    });
  const post = (route: string, body: unknown) =>
    fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('approves a registration with the command it gives', async () => {
    // The account and e-mail come from the README's own body, so the registration below is the one
    // its command approves.
    const approve = curlFor('/api/v2/dev/residents/approve');
    const { account_id, email } = JSON.parse(approve.body ?? '{}') as {
      account_id: number;
      email: string;
    };
    const registered = await post('/api/v2/register', {
      first_name: 'Lucía',
      last_name: 'Pérez',
      phones: '+56 9 8765 4321',
      gender: '',
      dob: '1990-05-01T00:00:00.000-04:00',
      vehicles: [],
      email,
      password: 'secreto1',
      residence: 5,
      password_confirmation: 'secreto1',
      account_id,
    });
    assert.equal(registered.status, 200);
    // Called before and after the approval: the same credentials must give 403 first and 200
    // afterwards.
    const signIn = () => post('/api/v2/login', { email, password: 'secreto1', account_id });
    assert.equal((await signIn()).status, 403);

    const answer = await send(approve);
    // The message argument is evaluated even when the status is 200, and a response body can be
    // read only once, so the text comes from a clone.
    assert.equal(answer.status, 200, await answer.clone().text());
    assert.deepEqual(await answer.json(), {
      success: true,
      data: { approved: true },
      message: 'Residente aprobado.',
    });
    assert.equal((await signIn()).status, 200);
  });

  it('reads the recovery mails with the command it gives', async () => {
    // Asking for a recovery first puts a mail in the outbox for the README's command to find.
    assert.equal(
      (await post('/api/v2/recover', { account_id: 1, email: 'ana@velk.demo' })).status,
      200,
    );
    const answer = await send(curlFor('/api/v2/dev/outbox'));
    assert.equal(answer.status, 200);
    const mails = ((await answer.json()) as { data: { recipient: string; kind: string }[] }).data;
    assert.ok(mails.some((m) => m.recipient === 'ana@velk.demo' && m.kind === 'password_recovery'));
  });
});
