import type { AppConfigRecord } from '@/core/config';
import { createAuthApi, type AuthApi } from './AuthApi';
import { createCondominiosApi, type CondominiosApi } from './CondominiosApi';
import { createContentApi, type ContentApi } from './content';
import { createSession, type Session, type SessionHooks } from './fetchWithAuth';
import { createHttp, jsonHeaders, type FetchLike, type HttpRequest } from './http';
import { createInvitationsApi, type InvitationsApi } from './invitations';
import { withPrefetch } from './prefetch';
import { createReservationsApi, type ReservationsApi } from './reservations';
import { createResidencesApi, type ResidencesApi } from './residences';
import { PATHS } from '@contract/paths';

/** The authorized requests, one module per area, each over the session. */
export interface BackendAreas {
  content: ContentApi;
  residences: ResidencesApi;
  invitations: InvitationsApi;
  reservations: ReservationsApi;
}

export function createAreas(session: Session, config: AppConfigRecord): BackendAreas {
  return {
    content: createContentApi(session, config),
    residences: createResidencesApi(session, config),
    invitations: createInvitationsApi(session, config),
    reservations: createReservationsApi(session, config),
  };
}

/** Everything the app asks of its community backend, built once at start-up. */
export interface Backend extends BackendAreas {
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
  /** Sends the condominium list request now; the selection's own request takes its reply. */
  prefetchCondominios(): void;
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
  const session = createSession({ request, config, condominiumInUse, recordRefreshedToken });
  return {
    config,
    request,
    auth: createAuthApi(request, config),
    condominios: createCondominiosApi(request, config),
    session,
    ...createAreas(session, config),
    // The same request as the session's first try of the menu (see `fetchWithAuth`).
    prefetchMenu: (token) =>
      prefetch(config.baseURL + PATHS.menu.path(), {
        method: 'GET',
        headers: { ...jsonHeaders(), Authorization: 'Bearer ' + token },
      }),
    // The same request as the list's own (see `createCondominiosApi`).
    prefetchCondominios: () => prefetch(config.baseURL + PATHS.condominiums.path()),
  };
}
