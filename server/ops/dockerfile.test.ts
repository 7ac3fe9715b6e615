// The backend image's essentials, read from the Dockerfile (no Docker engine runs here to build
// it): the slim Node 20 base, the server's own install without dev packages, a user other than
// root, and a health check on a route that answers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { startTestApp } from '../testing';

const ROOT = path.join(__dirname, '..', '..');

interface Instruction {
  op: string;
  args: string;
}

/** The instructions, continuation lines joined and comments left out. */
function instructions(text: string): Instruction[] {
  // Joining has to come before splitting: a `RUN npm ci \` continued with `--omit=dev` on the next
  // line must end up as one instruction, or the flag would be read as an operation of its own.
  return text
    .replace(/\\\r?\n/g, ' ')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [op = '', ...rest] = line.split(/\s+/);
      return { op: op.toUpperCase(), args: rest.join(' ') };
    });
}

describe('Dockerfile', () => {
  const all = instructions(fs.readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8'));
  // USER, HEALTHCHECK and CMD are looked up from the last FROM on, since that stage makes the
  // final image.
  const lastStage = all.slice(all.map((i) => i.op).lastIndexOf('FROM'));
  const of = (op: string, list = lastStage) => list.filter((i) => i.op === op);

  it('runs on Node 20 slim, in every stage', () => {
    const bases = of('FROM', all);
    assert.ok(bases.length >= 1);
    // Accepts tags such as `20-slim` or `20.1.0-bookworm-slim`. A stage built on an earlier
    // stage's alias fails here too.
    for (const base of bases) assert.match(base.args, /^node:20(\.[\d.]+)?-([a-z]+-)?slim\b/);
  });

  it('installs the server package without dev packages from the lockfile', () => {
    // Searches all stages, because the install may happen in a build stage whose result is copied
    // over.
    const install = of('RUN', all).find((i) => /\bnpm ci\b/.test(i.args));
    assert.ok(install, 'an npm ci step');
    assert.match(install.args, /--omit=dev/);
    assert.match(install.args, /(-w|--workspace)[ =]server\b/);
  });

  it('runs as a user other than root', () => {
    const user = of('USER').at(-1)?.args;
    assert.ok(user, 'a USER in the final stage');
    // The last USER wins. `root`, `0`, `root:root` and `0:0` are refused, while a name that merely
    // begins with root passes.
    assert.doesNotMatch(user, /^(root|0)(:|$)/);
  });

  it('checks its health on a route that answers 200', async () => {
    const check = of('HEALTHCHECK').at(-1)?.args ?? '';
    // The path comes from the health check itself, so the request below tests the route named
    // there.
    const route = /\/livez\b/.exec(check)?.[0];
    assert.ok(route, check);
    const s = await startTestApp();
    try {
      assert.equal((await s.app.inject({ url: route })).statusCode, 200);
    } finally {
      await s.close();
    }
  });

  it('copies only paths the repository has, and starts the command line entry', () => {
    for (const copy of of('COPY', all)) {
      // These sources lie in another stage or image, not in the repository.
      if (copy.args.startsWith('--from')) continue;
      // The last argument is the destination, so it is dropped.
      const sources = copy.args.split(/\s+/).slice(0, -1);
      for (const source of sources) assert.ok(fs.existsSync(path.join(ROOT, source)), source);
    }
    // Expects the JSON form of CMD; the shell form makes the parse throw. Without a CMD the list
    // is empty and the assertion on the entry fails.
    const cmd = JSON.parse(of('CMD').at(-1)?.args ?? '[]') as string[];
    const entry = cmd.find((arg) => arg.endsWith('.ts'));
    assert.ok(entry && fs.existsSync(path.join(ROOT, entry)), cmd.join(' '));
  });

  it('leaves data, installed packages and secrets out of the build context', () => {
    const ignored = fs
      .readFileSync(path.join(ROOT, '.dockerignore'), 'utf8')
      .split(/\r?\n/)
      .map((l) => l.trim());
    for (const entry of ['**/node_modules', 'server/data', '.git', '.env']) {
      // Compares whole trimmed lines, so an equivalent pattern written differently fails.
      assert.ok(ignored.includes(entry), entry);
    }
  });
});
