import { useMemo } from 'react';
import type { ImageURISource } from 'react-native';
import { bearerHeaders } from '@/platform/pdf.types';

export type BearerPicture =
  { status: 'loading' | 'failed' } | { status: 'ready'; source: ImageURISource };

/** A picture fetched with the bearer header; the platform's image loader sends headers. */
export function useBearerPicture(
  url: string | undefined,
  token: string | undefined,
): BearerPicture {
  return useMemo(
    () =>
      url
        ? {
            status: 'ready',
            source: { uri: url, headers: bearerHeaders(token) },
          }
        : { status: 'failed' },
    [url, token],
  );
}
