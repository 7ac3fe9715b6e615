// The backend of a checkout in a process of its own, for the measurement scripts: its work never
// delays the client that measures it, and each run gets a fresh, seeded data folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface MeasuredBackend {
  base: string;
  /** The data folder of this run (removed by `stop`). */
  dataDir: string;
  stop(): Promise<void>;
}

export async function startBackend(
  root: string,
  env: Record<string, string> = {},
  args: string[] = [],
): Promise<MeasuredBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-measure-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'server/main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      ...args,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (!m?.[1]) return;
      child.stdout.off('data', onData);
      // The request log is not read; it must not fill the pipe and stall the backend.
      child.stdout.resume();
      resolve(m[1]);
    };
    child.stdout.on('data', onData);
    void exited.then(() => reject(new Error('the backend exited before it listened')));
  });
  return {
    base,
    dataDir,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
