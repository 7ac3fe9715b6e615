import { useCallback, useEffect, useRef, useState } from 'react';
import type { Envelope } from '@contract';

/**
 * An authorized request that a button starts: presses while it runs send nothing, and `busy` falls
 * back on every outcome. Handlers do not run once the screen has closed.
 */
export function useOneRequest() {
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
    (
      send: () => Promise<Envelope>,
      answered: (envelope: Envelope) => void,
      failed: (error: unknown) => void,
    ) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      send()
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
    [],
  );

  return { busy, run };
}
