import type { Envelope, InvitationCreateBody } from '@contract';
import { PATHS } from '@contract/paths';
import type { AppConfigRecord } from '@/core/config';
import type { Session } from './fetchWithAuth';

/** The invitation requests; each answers the backend's envelope, for the form to judge. */
export interface InvitationsApi {
  /** The condominium's social areas. */
  socialAreas(): Promise<Envelope>;
  /** The days and hours the administration allows, and the condominium's time zone. */
  restrictions(): Promise<Envelope>;
  /** Creates the invitation; a success carries its text. */
  create(body: InvitationCreateBody): Promise<Envelope>;
}

export function createInvitationsApi(session: Session, config: AppConfigRecord): InvitationsApi {
  const at = (path: string) => config.baseURL + path;
  return {
    socialAreas: () => session.fetchJsonWithAuth(at(PATHS.socialAreas.path())),
    restrictions: () => session.fetchJsonWithAuth(at(PATHS.invitationRestrictions.path())),
    create: (body) =>
      session.fetchJsonWithAuth(at(PATHS.invitationCreate.path()), {
        method: 'POST',
        body: JSON.stringify(body),
      }),
  };
}
