// A scripted backend for the console's unit tests: each request goes to `handle`, and every
// request is recorded with its method, address, bearer token and body.
import type { Fetch } from '../http';
import type { KeyValueStore } from '../session';

export interface Seen {
  method: string;
  url: string;
  token: string | undefined;
  body: unknown;
}

export type Handler = (
  req: Seen,
) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

export function fakeFetch(handle: Handler): { fetch: Fetch; seen: Seen[] } {
  const seen: Seen[] = [];
  const fetch: Fetch = async (url, init) => {
    // Assumes headers are a plain object; a Headers instance would have no Authorization property,
    // and the token would be recorded as undefined.
    const headers = (init.headers ?? {}) as Record<string, string>;
    const req: Seen = {
      method: init.method ?? 'GET',
      url,
      token: headers.Authorization?.replace(/^Bearer /, ''),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the handler is awaited, so a request still waiting for its answer is already
    // listed, in the order sent.
    seen.push(req);
    const { status, body } = await handle(req);
    // A string body is sent unchanged, which lets a test answer with something that isn't JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { fetch, seen };
}

export const ok = (data: unknown) => ({
  status: 200,
  body: { success: true, message: 'ok', data },
});
export const refused = (status: number, display_message: string) => ({
  status,
  body: { success: false, message: 'refused', display_message, data: null },
});

/**
 * Exposes the map as well, so a test can inspect what was stored.
 */
export function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Map gives undefined for a missing key, while KeyValueStore promises null.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}
