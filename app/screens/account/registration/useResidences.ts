/*
 * Loads the residence list into local state and exposes it with a status and a reload function.
 * Mounting, a changed account id or backend, and a manual reload all go through the same load
 * function.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '@/core/state/services';
import { log } from '@/platform/log';
import type { PickerOption } from '@/screens/account/OptionPicker';
import type { ResidenceId } from './registrationForm';

export type ResidencesStatus = 'loading' | 'ready' | 'failed';

/** The residences a new resident of the condominium can pick, loaded when the form opens. */
export function useResidences(accountId: number | undefined) {
  const { backend } = useServices();
  const [options, setOptions] = useState<PickerOption<ResidenceId>[]>([{ label: '', value: '' }]);
  const [status, setStatus] = useState<ResidencesStatus>('loading');
  const alive = useRef(true);
  useEffect(
    () => () => {
      // Marks the unmount, so that an answer arriving later sets no state.
      alive.current = false;
    },
    [],
  );

  const load = useCallback(() => {
    setStatus('loading');
    // A missing id becomes a rejected promise and so takes the same path as a failed request:
    // logged, then 'failed'.
    const request =
      accountId === undefined
        ? Promise.reject(new Error('no condominium to register with'))
        : backend.residences
            .list(accountId)
            .then((list) => list.map((r) => ({ label: r.display_name, value: r.id })));
    request.then(
      (list) => {
        if (!alive.current) return;
        // Only a success replaces the options, so a reload or a failure leaves the previous ones
        // in place.
        setOptions(list);
        setStatus('ready');
      },
      (e: unknown) => {
        log('registration: residences not loaded', e);
        if (alive.current) setStatus('failed');
      },
    );
  }, [accountId, backend]);

  useEffect(() => {
    load();
  }, [load]);

  return { options, status, reload: load };
}
