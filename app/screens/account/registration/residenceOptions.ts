/*
 * Turns the residence list of one condominium into picker options by way of a shared server query,
 * and reduces the query's state to three statuses. The query is cached per account id, and without
 * an id it stays disabled and the hook reports a failure instead.
 */
import { useEffect } from 'react';
import { useServices } from '@/core/state/services';
import { log } from '@/platform/log';
import type { PickerOption } from '@/screens/account/OptionPicker';
import { useServerQuery } from '@/screens/serverData';
import type { ResidenceId } from './registrationForm';

export type ResidencesStatus = 'loading' | 'ready' | 'failed';

/** What the picker holds while the residences load. */
const LOADING: PickerOption<ResidenceId>[] = [{ label: '', value: '' }];

/** The residences a new resident of the condominium can pick, loaded when the form opens. */
export function useResidenceOptions(accountId: number | undefined) {
  const { backend } = useServices();
  const known = accountId !== undefined;
  const query = useServerQuery({
    queryKey: ['residences', accountId],
    queryFn: () =>
      backend.residences.list(accountId ?? 0).then(
        (list) =>
          list.map((r): PickerOption<ResidenceId> => ({ label: r.display_name, value: r.id })),
        (e: unknown) => {
          // Rethrown after logging, since swallowing the error would make the query count as
          // successful.
          log('registration: residences not loaded', e);
          throw e;
        },
      ),
    enabled: known,
  });
  useEffect(() => {
    if (!known)
      log('registration: residences not loaded', new Error('no condominium to register with'));
  }, [known]);
  // The missing id is tested first: a disabled query has neither failed nor succeeded and would
  // read as 'loading'.
  const status: ResidencesStatus =
    !known || query.isError ? 'failed' : query.isSuccess ? 'ready' : 'loading';
  return {
    options: query.data ?? LOADING,
    status,
    // Without this guard a manual reload could ask for the residences of the fallback id 0.
    reload: () => {
      if (known) void query.refetch();
    },
  };
}
