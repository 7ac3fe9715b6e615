// Two web builds in a row for two backend origins: each bundle carries its own origin, never the
// one built before it (Metro inlines the value and caches what it transformed).
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { run } from './run.mjs';

const ORIGINS = ['http://first.velk.test:8101', 'http://second.velk.test:8102'];
const out = mkdtempSync(path.join(tmpdir(), 'velk-build-origin-'));
after(() => rmSync(out, { recursive: true, force: true }));

function bundleText(dir) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

test('each build for an origin carries that origin', { timeout: 600_000 }, async () => {
  for (const [i, origin] of ORIGINS.entries()) {
    const dir = path.join(out, String(i));
    // The README's own command, as a developer types it.
    const { code, output } = await run('npm', ['run', 'build:web', '--', '--output-dir', dir], {
      env: { EXPO_PUBLIC_BACKEND_ORIGIN: origin, CI: '1' },
      capture: true,
    });
    assert.equal(code, 0, output.slice(-3000));
    const text = bundleText(dir);
    assert.ok(text.includes(origin), `the build for ${origin} does not name it`);
    for (const other of ORIGINS.filter((o) => o !== origin)) {
      assert.ok(!text.includes(other), `the build for ${origin} names ${other}`);
    }
  }
});
