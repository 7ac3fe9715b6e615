import { AppConfig } from '@/core/config';
import { httpRequest, readEnvelope } from './http';

export const CondominiosApi = {
  /** The condominium list: the reply's `data`, whatever the status or `success` say. */
  async fetch(): Promise<unknown> {
    // No headers of the app's own: the list is public.
    const reply = await httpRequest(AppConfig.baseURL + '/accounts/index');
    return readEnvelope(reply).data;
  },
};
