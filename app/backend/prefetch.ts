import type { HttpOptions, HttpReply, HttpRequest } from './http';

/** How long a prefetched reply waits for its request after it has arrived. */
export const PREFETCH_KEPT_MS = 10_000;

const keyOf = (url: string, options: HttpOptions = {}) => {
  const headers = Object.entries(options.headers ?? {}).sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify([options.method ?? 'GET', url, headers, options.body ?? null]);
};

export interface Prefetching {
  /** Sends like `request`, except that a request prefetched with the same method, address, headers and body takes that reply, once. */
  request: HttpRequest;
  /** Sends a request now, ahead of the screen that will ask for it. */
  prefetch(url: string, options?: HttpOptions): void;
}

/**
 * Requests started before the screen that needs them exists (at start-up, while its code loads):
 * the first identical request takes the reply instead of sending again. A prefetch that fails, or
 * whose reply nobody takes in time, is dropped, and the request is sent as usual.
 */
export function withPrefetch(send: HttpRequest): Prefetching {
  const pending = new Map<
    string,
    { reply: Promise<HttpReply>; timer?: ReturnType<typeof setTimeout> }
  >();
  const take = (key: string) => {
    const entry = pending.get(key);
    if (!entry) return null;
    pending.delete(key);
    clearTimeout(entry.timer);
    return entry;
  };
  return {
    request: (url, options) => {
      const entry = take(keyOf(url, options));
      return entry ? entry.reply : send(url, options);
    },
    prefetch: (url, options) => {
      const key = keyOf(url, options);
      if (pending.has(key)) return;
      const entry: { reply: Promise<HttpReply>; timer?: ReturnType<typeof setTimeout> } = {
        reply: send(url, options),
      };
      pending.set(key, entry);
      const drop = () => {
        if (pending.get(key) === entry) take(key);
      };
      entry.reply.then(
        () => {
          if (pending.get(key) === entry) entry.timer = setTimeout(drop, PREFETCH_KEPT_MS);
        },
        // The request that would have taken it sends its own.
        drop,
      );
    },
  };
}
