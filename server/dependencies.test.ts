import assert from 'node:assert/strict';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

// A production install of the server package (`npm ci --omit=dev -w server`) has the dependencies
// of the server and of the contract it imports: every package the running backend loads must be
// one of them. The app at the root keeps none of the packages only the backend loads.
const ROOT = path.resolve(import.meta.dirname, '..');

interface Manifest {
  scripts?: Record<string, string>;
  dependencies?: Record<string, string>;
}
const manifestOf = (dir: string): Manifest =>
  JSON.parse(fs.readFileSync(path.join(ROOT, dir, 'package.json'), 'utf8')) as Manifest;

/** The backend's running code: what main.ts can reach, tests, test support and measurements aside. */
function runtimeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'measure' ? [] : runtimeFiles(full);
    const skipped = /\.test\.ts$/.test(entry.name) || entry.name === 'testing.ts';
    return entry.name.endsWith('.ts') && !skipped ? [full] : [];
  });
}

const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'data', 'android', 'ios']);

/** Every source file below dir (JavaScript included), build output and installs aside. */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return SKIPPED_DIRS.has(entry.name) || entry.name.startsWith('.') ? [] : sourceFiles(full);
    }
    return /\.(?:[cm]?js|tsx?)$/.test(entry.name) ? [full] : [];
  });
}

const loadedBy = (files: string[]) =>
  new Set(files.flatMap((file) => packagesLoaded(fs.readFileSync(file, 'utf8'))));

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

  it('has every package the backend loads, and the runner of its start, as its dependencies', () => {
    const server = manifestOf('server');
    const contract = manifestOf('contract');
    const fromServer = loadedBy(runtimeFiles(path.join(ROOT, 'server')));
    const fromContract = loadedBy(runtimeFiles(path.join(ROOT, 'contract')));
    assert.ok(
      fromServer.has('fastify') && fromServer.has('better-sqlite3'),
      'the scan found the backend',
    );
    const runner = server.scripts?.start?.split(' ')[0];
    assert.ok(runner, 'server/package.json has a "start" script');
    fromServer.add(runner);
    const missing = (loaded: Set<string>, manifest: Manifest) =>
      [...loaded].filter((name) => !(name in (manifest.dependencies ?? {}))).sort();
    assert.deepEqual(missing(fromServer, server), [], 'missing in server/package.json');
    assert.deepEqual(missing(fromContract, contract), [], 'missing in contract/package.json');
    const contractName = (contract as { name?: string }).name ?? '';
    assert.ok(contractName in (server.dependencies ?? {}), 'the server depends on the contract');
  });

  it('leaves the app at the root without the packages only the backend loads', () => {
    // The app's own code and what its build runs; tests and tools take devDependencies.
    const isTestSupport = (file: string) =>
      /\.test\.tsx?$/.test(file) || /[/\\](?:testing|__mocks__)[/\\]/.test(file);
    const elsewhere = [
      ...['app', 'contract', 'plugins'].flatMap((dir) => sourceFiles(path.join(ROOT, dir))),
      ...['index.ts', 'app.config.js', 'metro.config.js', 'babel.config.js'].map((name) =>
        path.join(ROOT, name),
      ),
    ].filter((file) => !isTestSupport(file));
    const outside = loadedBy(elsewhere);
    const backendOnly = [...loadedBy(sourceFiles(path.join(ROOT, 'server')))].filter(
      (name) => !outside.has(name),
    );
    assert.ok(backendOnly.includes('fastify'), 'the scan found the backend');
    const app = manifestOf('.');
    const kept = backendOnly.filter((name) => name in (app.dependencies ?? {})).sort();
    assert.deepEqual(kept, [], `only the backend loads these: ${kept.join(', ')}`);
  });
});
