import type { AppConfigRecord } from '@/core/config';
import { createAuthApi, type AuthApi } from './AuthApi';
import { createCondominiosApi, type CondominiosApi } from './CondominiosApi';
import { createSession, type Session } from './fetchWithAuth';
import { createHttp, type FetchLike, type HttpRequest } from './http';

/** Everything the app asks of its community backend, built once at start-up. */
export interface Backend {
  config: AppConfigRecord;
  request: HttpRequest;
  auth: AuthApi;
  condominios: CondominiosApi;
  session: Session;
}

export interface BackendOptions {
  config: AppConfigRecord;
  /** The transport; the global fetch when absent. */
  transport?: FetchLike;
  /** Opens the sign-in screen from outside any screen (see `SessionOptions.openLogin`). */
  openLogin?: (accountId: number) => boolean;
}

export function createBackend({ config, transport, openLogin }: BackendOptions): Backend {
  const request = createHttp(transport);
  return {
    config,
    request,
    auth: createAuthApi(request, config),
    condominios: createCondominiosApi(request, config),
    session: createSession({ request, config, ...(openLogin ? { openLogin } : {}) }),
  };
}
