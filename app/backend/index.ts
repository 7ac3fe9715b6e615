import type { AppConfigRecord } from '@/core/config';
import { createAuthApi, type AuthApi } from './AuthApi';
import { createCondominiosApi, type CondominiosApi } from './CondominiosApi';
import { createSession, type Session, type SessionHooks } from './fetchWithAuth';
import { createHttp, jsonHeaders, type FetchLike, type HttpRequest } from './http';
import { withPrefetch } from './prefetch';

/** Everything the app asks of its community backend, built once at start-up. */
export interface Backend {
  config: AppConfigRecord;
  request: HttpRequest;
  auth: AuthApi;
  condominios: CondominiosApi;
  session: Session;
  /**
   * Sends the menu request of the condominium signed in with this token now, so that the home
   * screen's own request (the same address and headers) takes its reply instead of sending again.
   */
  prefetchMenu(token: string): void;
}

export interface BackendOptions extends SessionHooks {
  config: AppConfigRecord;
  /** The transport; the global fetch when absent. */
  transport?: FetchLike;
}

export function createBackend({
  config,
  transport,
  condominiumInUse,
  recordRefreshedToken,
}: BackendOptions): Backend {
  const { request, prefetch } = withPrefetch(createHttp(transport));
  return {
    config,
    request,
    auth: createAuthApi(request, config),
    condominios: createCondominiosApi(request, config),
    session: createSession({ request, config, condominiumInUse, recordRefreshedToken }),
    // The same request as the session's first try of `/account/menu` (see `fetchWithAuth`).
    prefetchMenu: (token) =>
      prefetch(config.baseURL + '/account/menu', {
        method: 'GET',
        headers: { ...jsonHeaders(), Authorization: 'Bearer ' + token },
      }),
  };
}
