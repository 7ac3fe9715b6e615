import { useEffect, useState } from 'react';
import { log } from './log';
import { bearerHeaders } from './pdf.types';

export type BlobState = { status: 'loading' | 'failed' } | { status: 'ready'; uri: string };

/** Checks a reply and turns it into the blob to show; throws when it is not what was asked for. */
export type BlobReader = (reply: Response) => Promise<Blob>;

/**
 * A resource that a browser element cannot fetch with headers (<img>, <iframe>): fetched with
 * the bearer header into a blob address, which is revoked when the address or token changes.
 * Fails on a refusal, on what `read` rejects, and after `timeoutMs` without an answer.
 */
export function useBearerBlob(
  url: string | undefined,
  token: string | undefined,
  read: BlobReader,
  timeoutMs: number,
  what: string,
): BlobState {
  const [current, setCurrent] = useState<{ key: string; state: BlobState }>({
    key: '',
    state: { status: 'loading' },
  });
  const key = `${url ?? ''}\n${token ?? ''}`;
  useEffect(() => {
    if (!url) {
      setCurrent({ key, state: { status: 'failed' } });
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let cancelled = false;
    let made: string | null = null;
    setCurrent({ key, state: { status: 'loading' } });
    fetch(url, { headers: bearerHeaders(token), signal: controller.signal })
      .then(async (reply) => {
        if (!reply.ok) throw new Error(`status ${reply.status}`);
        const blob = await read(reply);
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setCurrent({ key, state: { status: 'ready', uri: made } });
      })
      .catch((e: unknown) => {
        if (cancelled) return;
        log(`${what}: could not fetch`, e instanceof Error ? e.message : 'error');
        setCurrent({ key, state: { status: 'failed' } });
      })
      .finally(() => clearTimeout(timer));
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
    // `read` is a fixed checker of its caller; a new function object must not fetch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, url, token, timeoutMs, what]);
  return current.key === key ? current.state : { status: 'loading' };
}
