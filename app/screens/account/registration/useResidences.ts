import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '@/core/state/services';
import { log } from '@/platform/log';
import type { PickerOption } from '@/screens/account/OptionPicker';
import type { ResidenceId } from './registrationForm';

interface ResidenceReply {
  id?: unknown;
  display_name?: unknown;
}

/** The residences of an answer, or null when it holds no list. */
export function residencesOf(data: unknown): PickerOption<ResidenceId>[] | null {
  if (!Array.isArray(data)) return null;
  return (data as ResidenceReply[]).map((r) => ({
    label: typeof r?.display_name === 'string' ? r.display_name : String(r?.display_name ?? ''),
    value: typeof r?.id === 'number' || typeof r?.id === 'string' ? r.id : String(r?.id ?? ''),
  }));
}

export type ResidencesStatus = 'loading' | 'ready' | 'failed';

/** The residences a new resident of the condominium can pick, loaded when the form opens. */
export function useResidences(accountId: number | undefined) {
  const { backend } = useServices();
  const [options, setOptions] = useState<PickerOption<ResidenceId>[]>([{ label: '', value: '' }]);
  const [status, setStatus] = useState<ResidencesStatus>('loading');
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const load = useCallback(() => {
    setStatus('loading');
    const request =
      accountId === undefined
        ? Promise.reject(new Error('no condominium to register with'))
        : backend.session
            .fetchJsonWithAuth(`${backend.config.baseURL}/account/${accountId}/residences`)
            .then((reply) => {
              const list = residencesOf(reply.data);
              if (list === null) throw new Error('the answer holds no residences');
              return list;
            });
    request.then(
      (list) => {
        if (!alive.current) return;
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
