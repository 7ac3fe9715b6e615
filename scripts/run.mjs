// Small helpers shared by the start and test scripts.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

/**
 * Runs a command in `cwd` (the project's root by default); resolves with its exit code and, when
 * captured, its output.
 */
export function run(cmd, args, { env = {}, capture = false, cwd = ROOT } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    if (capture) {
      child.stdout.on('data', (c) => (output += c));
      child.stderr.on('data', (c) => (output += c));
    }
    child.on('error', (e) => resolve({ code: 127, output: output + String(e) }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** Newest modification time of the files below the given paths (node_modules etc. skipped). */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (
          name === 'node_modules' ||
          name.startsWith('.') ||
          name.endsWith('.test.ts') ||
          name.endsWith('.test.tsx')
        )
          continue;
        visit(path.join(p, name));
      }
    } else newest = Math.max(newest, s.mtimeMs);
  };
  paths.forEach((p) => visit(path.join(ROOT, p)));
  return newest;
}

export const APP_SOURCES = [
  'app',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'package-lock.json',
  'assets',
];

/**
 * Exports the web app (or `project`, a blank app of the bench), built to talk to the server that
 * serves it; `clear` empties the bundler's cache first, `args` go to the export.
 */
export function exportWeb(
  outDir = 'dist',
  capture = false,
  { project = ROOT, clear = true, args = [] } = {},
) {
  const clearing = clear ? ['--clear'] : [];
  return run(bin('expo'), ['export', '-p', 'web', '--output-dir', outDir, ...clearing, ...args], {
    cwd: project,
    env: { EXPO_PUBLIC_BACKEND_ORIGIN: 'same-origin', CI: '1' },
    capture,
  });
}

export const CONSOLE_SOURCES = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/package.json',
  'package-lock.json',
];

/** Builds the administration console into console/dist (served at /admin/). */
export function buildConsole(capture = false) {
  return run('npm', ['run', '--silent', 'build', '-w', 'console'], { capture });
}
