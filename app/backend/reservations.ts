import type { Envelope } from '@contract';
import { PATHS } from '@contract/paths';
import type { AppConfigRecord } from '@/core/config';
import type { Session } from './fetchWithAuth';

/** The reservation requests; each answers the backend's envelope, for the screen to judge. */
export interface ReservationsApi {
  /** The reservation categories of the condominium. */
  categories(accountId: number | undefined): Promise<Envelope>;
  /** A category's resources and the slots of its first resource. */
  category(categoryId: string | number): Promise<Envelope>;
  /** The slots of one resource of a category. */
  resource(categoryId: string | number, resourceId: string | number): Promise<Envelope>;
  /** Holds a slot: the address is the slot's own (`url_api`), as its answer gave it. */
  hold(slotAddress: string): Promise<Envelope>;
  /** Confirms a held reservation. */
  confirm(reservationId: string | number): Promise<Envelope>;
  /** Cancels a reservation: the address is the slot's own (`url_api`), as its answer gave it. */
  cancel(slotAddress: string): Promise<Envelope>;
}

export function createReservationsApi(session: Session, config: AppConfigRecord): ReservationsApi {
  const get = (path: string) => session.fetchJsonWithAuth(config.baseURL + path);
  return {
    // An unknown condominium is still asked for, by the text "undefined", as the screen always has.
    categories: (accountId) =>
      get(PATHS.reservationCategories.path({}, { account_id: String(accountId) })),
    category: (categoryId) => get(PATHS.reservationCategory.path({ categoryId })),
    resource: (categoryId, resourceId) =>
      get(PATHS.reservationResource.path({ categoryId, resourceId })),
    hold: (slotAddress) => session.fetchJsonWithAuth(slotAddress),
    confirm: (id) => get(PATHS.reservationConfirm.path({ id })),
    cancel: (slotAddress) => session.fetchJsonWithAuth(slotAddress),
  };
}
