import { useEffect } from 'react';
import { useServices } from '@/core/state/services';
import type { Envelope } from '@/core/types';
import { log } from '@/platform/log';
import { useServerQuery } from '@/screens/serverData';

export type ItemAnswer =
  | { status: 'loading' }
  /** An answer read as JSON; `success` may still be false. */
  | { status: 'answered'; envelope: Envelope }
  /** No answer, an answer that is not JSON, a refused token, or no address to ask. */
  | { status: 'failed' };

/** What a menu item's own address answers, asked as an authorized request. */
export function useItemAnswer(url: string | undefined): ItemAnswer {
  const { content } = useServices().backend;
  const asked = typeof url === 'string' && url !== '';
  const query = useServerQuery({
    queryKey: ['content', url],
    queryFn: () =>
      content.item(url ?? '').catch((error: unknown) => {
        log('content: request failed', url, error);
        throw error;
      }),
    enabled: asked,
  });
  useEffect(() => {
    if (!asked) log('content: an item without an address');
  }, [asked]);
  if (!asked) return { status: 'failed' };
  if (query.isSuccess) return { status: 'answered', envelope: query.data };
  return query.isError ? { status: 'failed' } : { status: 'loading' };
}
