// A small local HTTP server whose replies each test scripts: slow, dropped, HTML, odd statuses.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  /** Header names lower-cased, as sent. */
  headers: Record<string, string>;
  body: string;
}

/**
 * Must end the response itself; one left open keeps the client waiting, which is how a test
 * scripts a slow reply.
 */
export type Handler = (request: Received, response: ServerResponse) => void;

export interface FaultServer {
  origin: string;
  received: Received[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A reply with a JSON body and optional extra headers. */
export function json(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

export async function startFaultServer(initial?: Handler): Promise<FaultServer> {
  // Looked up when a request's body has fully arrived, so `handle` also changes the reply to a
  // request still being received.
  let handler: Handler = initial ?? ((_q, r) => json(r, 200, { success: true }));
  const received: Received[] = [];
  const server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      // The raw list alternates names and values: ['Host', 'a', 'X-Id', '1'] gives { host: 'a',
      // 'x-id': '1' }. A repeated name keeps its last value.
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        headers[(req.rawHeaders[i] ?? '').toLowerCase()] = req.rawHeaders[i + 1] ?? '';
      }
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request that is never answered still shows up.
      received.push(r);
      handler(r, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so a reply left hanging would
        // block it unless the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The headers the app chose, without the ones the transport adds. */
export function appHeaders(r: Received): Record<string, string> {
  // These names match because the server stored its header names in lower case.
  const transport = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);
  return Object.fromEntries(Object.entries(r.headers).filter(([k]) => !transport.has(k)));
}
