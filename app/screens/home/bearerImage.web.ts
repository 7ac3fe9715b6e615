import type { ImageURISource } from 'react-native';
import { useBearerBlob } from '@/platform/bearerBlob.web';
import { useOwnOriginToken } from './ownOriginToken';

export type BearerPicture =
  { status: 'loading' | 'failed' } | { status: 'ready'; source: ImageURISource };

const TIMEOUT_MS = 20000;

async function readPicture(reply: Response): Promise<Blob> {
  const type = reply.headers.get('Content-Type') ?? '';
  if (!type.startsWith('image/')) throw new Error('not a picture');
  return new Blob([await reply.arrayBuffer()], { type });
}

/**
 * A picture fetched with the bearer header (on the backend's own origin only). The browser's
 * <img> sends no headers, so the picture is fetched into a blob (typed as a picture by us) and
 * shown from there.
 */
export function useBearerPicture(
  url: string | undefined,
  token: string | undefined,
): BearerPicture {
  const sent = useOwnOriginToken(url, token, 'a tab picture');
  const state = useBearerBlob(url, sent, readPicture, TIMEOUT_MS, 'picture');
  return state.status === 'ready' ? { status: 'ready', source: { uri: state.uri } } : state;
}
