import { useCallback, useEffect, useRef, useState } from 'react';
import type { Envelope } from '@contract';
import { useServices } from '@/core/state/services';

/**
 * An authorized GET that a button starts: presses while it runs send nothing, and `busy` falls
 * back on every outcome. Handlers do not run once the screen has closed.
 */
export function useOneRequest() {
  const { backend } = useServices();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(
    (url: string, answered: (envelope: Envelope) => void, failed: (error: unknown) => void) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      backend.session
        .fetchJsonWithAuth(url)
        .then(
          (envelope) => {
            if (alive.current) answered(envelope);
          },
          (error: unknown) => {
            if (alive.current) failed(error);
          },
        )
        .finally(() => {
          inFlight.current = false;
          if (alive.current) setBusy(false);
        });
    },
    [backend],
  );

  return { busy, run };
}
