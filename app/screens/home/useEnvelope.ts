import { useEffect, useState } from 'react';
import { useServices } from '@/core/state/services';
import type { Envelope } from '@/core/types';
import { log } from '@/platform/log';

export type EnvelopeRequest =
  | { status: 'loading' }
  /** An answer read as JSON; `success` may still be false. */
  | { status: 'answered'; envelope: Envelope }
  /** No answer, an answer that is not JSON, a refused token, or no address to ask. */
  | { status: 'failed' };

/**
 * GETs `url` as an authorized request, again whenever `url` changes (a
 * second item opened on the same route). Every outcome ends the loading state.
 */
export function useEnvelope(url: string | undefined): EnvelopeRequest {
  const { content } = useServices().backend;
  const [result, setResult] = useState<{ url: string | undefined; request: EnvelopeRequest }>({
    url,
    request: { status: 'loading' },
  });

  useEffect(() => {
    let current = true;
    setResult({ url, request: { status: 'loading' } });
    if (typeof url !== 'string' || url === '') {
      log('content: an item without an address');
      setResult({ url, request: { status: 'failed' } });
      return;
    }
    content.item(url).then(
      (envelope) => {
        if (current) setResult({ url, request: { status: 'answered', envelope } });
      },
      (error: unknown) => {
        log('content: request failed', url, error);
        if (current) setResult({ url, request: { status: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [url, content]);

  // Until the effect has run for a new address, the old answer must not show under it.
  return result.url === url ? result.request : { status: 'loading' };
}
