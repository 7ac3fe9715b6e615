// An in-memory fetch for action tests: routes by method and path, records what was sent.
import type { FetchLike } from '@/backend/http';

export interface FakeReply {
  status?: number;
  body?: unknown;
  /** Sent as it is instead of JSON. */
  raw?: string;
  headers?: Record<string, string>;
}

export type Route = (request: {
  body: string;
  headers: Record<string, string>;
}) => FakeReply | Promise<FakeReply> | 'drop';

export interface FakeFetch {
  fetch: FetchLike;
  sent: { method: string; path: string; body: string; headers: Record<string, string> }[];
  routes: Map<string, Route>;
}

/** Routes are keyed "GET /api/v2/accounts/index"; an unknown route drops the connection. */
export function fakeFetch(routes: Record<string, Route> = {}): FakeFetch {
  const sent: FakeFetch['sent'] = [];
  const table = new Map(Object.entries(routes));
  const fetch: FetchLike = async (input, init) => {
    const path = new URL(input).pathname;
    const method = init.method ?? 'GET';
    const headers = { ...((init.headers ?? {}) as Record<string, string>) };
    const body = typeof init.body === 'string' ? init.body : '';
    sent.push({ method, path, body, headers });
    const route = table.get(`${method} ${path}`);
    const reply = route ? await route({ body, headers }) : 'drop';
    if (reply === 'drop') throw new TypeError('Network request failed');
    const replyHeaders = new Map(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
    return {
      status: reply.status ?? 200,
      url: input,
      headers: { get: (name) => replyHeaders.get(name.toLowerCase()) ?? null },
      text: async () => reply.raw ?? JSON.stringify(reply.body ?? {}),
    };
  };
  return { fetch, sent, routes: table };
}
