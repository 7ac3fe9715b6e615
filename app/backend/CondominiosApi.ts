import type { AppConfigRecord } from '@/core/config';
import { PATHS } from '@contract/paths';
import { readEnvelope, type HttpRequest } from './http';

export interface CondominiosApi {
  /**
   * The condominium list: the reply's `data`, whatever the status or `success` say. Callers
   * asking while a request runs share its answer (both selection tabs ask at a first start).
   */
  fetch(): Promise<unknown>;
}

export function createCondominiosApi(
  request: HttpRequest,
  config: AppConfigRecord,
): CondominiosApi {
  let running: Promise<unknown> | null = null;
  const ask = async () => {
    // No headers of the app's own: the list is public.
    const reply = await request(config.baseURL + PATHS.condominiums.path());
    return readEnvelope(reply).data;
  };
  return {
    fetch() {
      running ??= ask().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
