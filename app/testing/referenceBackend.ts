// Starts the reference backend in a child process for a test file (node test environment only).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface ReferenceBackend {
  /** The server's origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** Every log line of the server so far (one per request: "GET /api/v2/... 200 1.2ms"). */
  logs: string[];
  /** Moves the server's clock forward, so tokens expire without waiting. */
  advance(seconds: number): Promise<void>;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '../..');

export function startReferenceBackend(
  options: { tokenTtlSeconds?: number; tokenGraceSeconds?: number } = {},
): Promise<ReferenceBackend> {
  const child: ChildProcessWithoutNullStreams = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    [path.join(__dirname, 'referenceBackendProcess.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VELK_TEST_TOKEN_TTL: String(options.tokenTtlSeconds ?? 3600),
        VELK_TEST_TOKEN_GRACE: String(options.tokenGraceSeconds ?? 30),
      },
    },
  );
  const logs: string[] = [];
  const waiting: { prefix: string; resolve: (line: string) => void }[] = [];
  const lines = readline.createInterface({ input: child.stdout });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  lines.on('line', (line) => {
    if (line.startsWith('LOG ')) logs.push(line.slice(4));
    const i = waiting.findIndex((w) => line.startsWith(w.prefix));
    if (i >= 0) waiting.splice(i, 1)[0]?.resolve(line);
  });
  const next = (prefix: string) =>
    new Promise<string>((resolve) => waiting.push({ prefix, resolve }));

  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${stderr}`)));
    void next('READY ').then((line) => {
      const origin = line.slice('READY '.length).trim();
      resolve({
        origin,
        logs,
        async advance(seconds) {
          const done = next('ADVANCED ');
          child.stdin.write(`advance ${seconds}\n`);
          await done;
        },
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin.end();
          }),
      });
    });
  });
}
