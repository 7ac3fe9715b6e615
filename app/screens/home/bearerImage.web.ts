import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';
import { log } from '../../platform/log';
import { bearerHeaders } from '../../platform/pdf.types';

export type BearerPicture =
  { status: 'loading' | 'failed' } | { status: 'ready'; source: ImageURISource };

const TIMEOUT_MS = 20000;

/**
 * A picture fetched with the bearer header. The browser's <img> sends no headers, so the
 * picture is fetched into a blob (typed as a picture by us) and shown from there.
 */
export function useBearerPicture(
  url: string | undefined,
  token: string | undefined,
): BearerPicture {
  const [picture, setPicture] = useState<{ url: string | undefined; state: BearerPicture }>({
    url,
    state: { status: 'loading' },
  });
  useEffect(() => {
    if (!url) {
      setPicture({ url, state: { status: 'failed' } });
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    let cancelled = false;
    let made: string | null = null;
    setPicture({ url, state: { status: 'loading' } });
    fetch(url, {
      headers: bearerHeaders(token),
      signal: controller.signal,
    })
      .then(async (reply) => {
        if (!reply.ok) throw new Error(`status ${reply.status}`);
        const type = reply.headers.get('Content-Type') ?? '';
        if (!type.startsWith('image/')) throw new Error('not a picture');
        const blob = new Blob([await reply.arrayBuffer()], { type });
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setPicture({ url, state: { status: 'ready', source: { uri: made } } });
      })
      .catch((e: unknown) => {
        if (cancelled) return;
        log('picture: could not fetch', e instanceof Error ? e.message : 'error');
        setPicture({ url, state: { status: 'failed' } });
      })
      .finally(() => clearTimeout(timer));
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, token]);
  return picture.url === url ? picture.state : { status: 'loading' };
}
