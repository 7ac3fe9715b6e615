// Measures a normal request's time while many slow clients hold connections open:
//   npx tsx server/measure/slow-clients.ts [connections=5000] [root of a checkout=.]
// Starts the backend of that checkout on a free port, times 30 requests alone, opens the slow
// connections (each sends a request head and then one body byte every 5 s), times 30 again.
import net from 'node:net';
import path from 'node:path';
import { startBackend } from '../testing-processes';

const COUNT = Number(process.argv[2] ?? 5000);
const ROOT = path.resolve(process.argv[3] ?? '.');

async function timeRequests(base: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const res = await fetch(`${base}/api/v2/accounts/index`);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

function slow(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/v2/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      const drip = setInterval(() => socket.writable && socket.write(' '), 5000);
      socket.on('close', () => clearInterval(drip));
      resolve(socket);
    });
    socket.on('error', () => undefined);
  });
}

const median = (t: number[]) => t[Math.floor(t.length / 2)] ?? NaN;

async function main() {
  const { base, stop } = await startBackend(ROOT, { VELK_MAX_CONNECTIONS: String(COUNT + 1000) });
  await timeRequests(base, 10);
  const alone = await timeRequests(base, 30);
  const port = Number(new URL(base).port);
  const sockets: net.Socket[] = [];
  for (let i = 0; i < COUNT; i += 250) {
    sockets.push(
      ...(await Promise.all(Array.from({ length: Math.min(250, COUNT - i) }, () => slow(port)))),
    );
  }
  const open = sockets.filter((s) => !s.destroyed).length;
  const loaded = await timeRequests(base, 30);
  console.log(
    JSON.stringify({
      root: ROOT,
      slowConnectionsOpen: open,
      aloneMedianMs: +median(alone).toFixed(2),
      withSlowMedianMs: +median(loaded).toFixed(2),
      withSlowMaxMs: +(loaded.at(-1) ?? NaN).toFixed(2),
    }),
  );
  for (const s of sockets) s.destroy();
  await stop();
}

void main();
