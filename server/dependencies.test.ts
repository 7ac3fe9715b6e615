import assert from 'node:assert/strict';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

// A production install (`npm ci --omit=dev`) has the package's dependencies only: every package
// the running backend loads must be one of them.
const ROOT = path.resolve(import.meta.dirname, '..');
const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

/** The backend's running code: what main.ts can reach, tests, test support and measurements aside. */
function runtimeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'measure' ? [] : runtimeFiles(full);
    const skipped = /\.test\.ts$/.test(entry.name) || entry.name === 'testing.ts';
    return entry.name.endsWith('.ts') && !skipped ? [full] : [];
  });
}

// Static imports and re-exports (with "type" when erased), then import() and require() calls.
const STATIC = /\b(?:import|export)\s+(type\s+)?(?:[^'";]*?\bfrom\s+)?'([^']+)'/g;
const DYNAMIC = /\b(?:import|require)\s*\(\s*'([^']+)'/g;

function packageOf(spec: string): string | undefined {
  if (spec.startsWith('.') || spec.startsWith('node:') || builtinModules.includes(spec)) {
    return undefined;
  }
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The packages a source text loads at run time (type-only imports are erased). */
export function packagesLoaded(source: string): string[] {
  const specs = [
    ...[...source.matchAll(STATIC)].filter((m) => !m[1]).map((m) => m[2] ?? ''),
    ...[...source.matchAll(DYNAMIC)].map((m) => m[1] ?? ''),
  ];
  return [...new Set(specs.map(packageOf).filter((name): name is string => !!name))];
}

describe('the backend runs from a production install', () => {
  it('finds the packages a source loads, type-only imports and built-ins aside', () => {
    const source = [
      "import Fastify from 'fastify';",
      "import type { Database } from 'better-sqlite3';",
      "import type {\n  FastifyReply,\n} from 'fastify-plugin';",
      "import {\n  Settings,\n} from 'pino';",
      "export { z } from 'zod/v4';",
      "import rateLimit from '@fastify/rate-limit';",
      "import { DateTime } from 'luxon/src/datetime';",
      "import fs from 'node:fs';",
      "import path from 'path';",
      "import { ok } from '../http/envelope';",
      "const jpeg = require('jpeg-js');",
      "const lazy = await import('pngjs');",
    ].join('\n');
    assert.deepEqual(packagesLoaded(source).sort(), [
      '@fastify/rate-limit',
      'fastify',
      'jpeg-js',
      'luxon',
      'pino',
      'pngjs',
      'zod',
    ]);
  });

  it('has every package the backend loads, and the runner of "npm run server", as dependencies', () => {
    const loaded = new Set(
      ['server', 'contract']
        .flatMap((dir) => runtimeFiles(path.join(ROOT, dir)))
        .flatMap((file) => packagesLoaded(fs.readFileSync(file, 'utf8'))),
    );
    const runner = manifest.scripts.server?.split(' ')[0];
    assert.ok(runner, 'package.json has a "server" script');
    loaded.add(runner);
    assert.ok(loaded.has('fastify') && loaded.has('better-sqlite3'), 'the scan found the backend');
    const missing = [...loaded].filter((name) => !(name in manifest.dependencies)).sort();
    assert.deepEqual(missing, [], `not in "dependencies": ${missing.join(', ')}`);
  });
});
