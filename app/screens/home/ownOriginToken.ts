import { useMemo } from 'react';
import { tokenFor } from '@/backend/origin';
import { useServices } from '@/core/state/services';

/** `tokenFor` under the backend the app talks to, worked out (and logged) once per address. */
export function useOwnOriginToken(
  url: string | undefined,
  token: string | undefined,
  what: string,
): string | undefined {
  const { config } = useServices().backend;
  return useMemo(() => tokenFor(url, token, config, what), [url, token, config, what]);
}
