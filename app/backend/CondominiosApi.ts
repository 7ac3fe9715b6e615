import type { AppConfigRecord } from '@/core/config';
import { readEnvelope, type HttpRequest } from './http';

export interface CondominiosApi {
  /** The condominium list: the reply's `data`, whatever the status or `success` say. */
  fetch(): Promise<unknown>;
}

export function createCondominiosApi(
  request: HttpRequest,
  config: AppConfigRecord,
): CondominiosApi {
  return {
    async fetch() {
      // No headers of the app's own: the list is public.
      const reply = await request(config.baseURL + '/accounts/index');
      return readEnvelope(reply).data;
    },
  };
}
