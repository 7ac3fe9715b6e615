import { useMemo } from 'react';
import type { ImageURISource } from 'react-native';
import { bearerHeaders } from '@/platform/pdf.types';
import { useOwnOriginToken } from './ownOriginToken';

export type BearerPicture =
  { status: 'loading' | 'failed' } | { status: 'ready'; source: ImageURISource };

/**
 * A picture fetched with the bearer header (on the backend's own origin only); the platform's
 * image loader sends headers.
 */
export function useBearerPicture(
  url: string | undefined,
  token: string | undefined,
): BearerPicture {
  const sent = useOwnOriginToken(url, token, 'a tab picture');
  return useMemo(
    () =>
      url
        ? {
            status: 'ready',
            source: { uri: url, headers: bearerHeaders(sent) },
          }
        : { status: 'failed' },
    [url, sent],
  );
}
