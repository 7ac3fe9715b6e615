// `npm start`: installs what is missing, builds the web app when its sources changed, then runs the
// reference backend with demo data serving the app at one address. Ctrl-C stops everything.
import { existsSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  APP_SOURCES,
  CONSOLE_SOURCES,
  ROOT,
  bin,
  buildConsole,
  exportWeb,
  newestMtime,
  run,
} from './run.mjs';

const args = process.argv.slice(2);
const port = process.env.PORT ?? '8787';

const lock = path.join(ROOT, 'package-lock.json');
const installed = path.join(ROOT, 'node_modules', '.package-lock.json');
// An install of the server package alone (`npm ci --omit=dev -w server`) lacks the app's tools.
const tools = [bin('expo'), bin('tsx'), bin('vite')];
if (
  !existsSync(installed) ||
  statSync(installed).mtimeMs < statSync(lock).mtimeMs ||
  !tools.every((tool) => existsSync(tool))
) {
  console.log('Installing dependencies (first start; better-sqlite3 compiles, a few minutes)…');
  const { code } = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) process.exit(code);
}

const index = path.join(ROOT, 'dist', 'index.html');
if (!existsSync(index) || statSync(index).mtimeMs < newestMtime(APP_SOURCES)) {
  console.log('Building the web app…');
  const { code } = await exportWeb('dist');
  if (code !== 0) process.exit(code);
}

const consoleIndex = path.join(ROOT, 'console', 'dist', 'index.html');
if (!existsSync(consoleIndex) || statSync(consoleIndex).mtimeMs < newestMtime(CONSOLE_SOURCES)) {
  console.log('Building the administration console…');
  const { code } = await buildConsole();
  if (code !== 0) process.exit(code);
}

const server = spawn(
  bin('tsx'),
  [
    path.join(ROOT, 'server/main.ts'),
    '--port',
    port,
    '--static',
    path.join(ROOT, 'dist'),
    '--console',
    path.join(ROOT, 'console', 'dist'),
    ...args,
  ],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
);
server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const m = /Velk backend listening on (http:\/\/\S+)/.exec(text);
  if (m) {
    console.log(`\nVelk is running. Open ${m[1]} in a browser (Ctrl-C stops it).`);
    console.log(`The administration console is at ${m[1]}/admin/\n`);
  }
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
