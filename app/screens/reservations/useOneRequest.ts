import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import type { Envelope } from '@contract';
import { useServices } from '@/core/state/services';
import type { RootState } from '@/core/state/store';
import { useAuthScreen } from '@/core/state/useAuthScreen';

/**
 * An authorized GET that a button starts: presses while it runs send nothing, and `busy` falls
 * back on every outcome. Handlers do not run once the screen has closed.
 */
export function useOneRequest() {
  const { backend } = useServices();
  const store = useStore<RootState>();
  const authScreen = useAuthScreen();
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
        .fetchJsonWithAuth(authScreen, store.getState(), url)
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
    [authScreen, backend, store],
  );

  return { busy, run };
}
