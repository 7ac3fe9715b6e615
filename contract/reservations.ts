/** Amenity reservations: categories, resources, slots, holds and reservations. */

/** One category (`GET /user/reservation/create?account_id=<id>`), handed whole to the next step. */
export interface ReservationCategory {
  id: number;
  name: string;
}

/** One bookable amenity. */
export interface ReservationResource {
  id: number;
  name: string;
  resource_category_id: number;
}

/** `GET /user/reservation/category/<id>`. */
export interface CategoryAnswer {
  category: ReservationCategory & { resources: ReservationResource[] };
  /** The first resource of the category; null when it has none. */
  active_resource: ReservationResource | null;
  /** JSON text of `Slot[]`; the text "null" when there is no resource. */
  active_resource_eventlist: string;
}

/** `GET /user/reservation/category/<id>/resource/<id>`. */
export interface ResourceAnswer {
  active_resource: ReservationResource;
  /** JSON text of `Slot[]`. */
  active_resource_eventlist: string;
}

/** `status` of a slot that is a confirmed reservation of the resident's own. */
export const OWN_RESERVATION_STATUS = 'reserved';

/** What a slot is for the resident who asked; the wire carries it as `text`, `color`, `status`. */
export type SlotKind = 'free' | 'own_hold' | 'own' | 'held' | 'taken';

/** The label and colour the backend gives each kind of slot. */
export const SLOT_LOOK: Record<SlotKind, { text: string; color: string }> = {
  free: { text: 'Disponible', color: '#2e7d32' },
  own_hold: { text: 'Pendiente de confirmación', color: '#ef6c00' },
  own: { text: 'Su reserva', color: '#1565c0' },
  held: { text: 'En proceso de reserva', color: '#757575' },
  taken: { text: 'Reservado', color: '#c62828' },
};

/** One time slot of a resource, in the order of the day. */
export interface Slot {
  /** Start in the condominium's local time with its offset: "2025-05-10T09:00:00-04:00". */
  start: string;
  /** End, same form. */
  end: string;
  text: string;
  /** "#RRGGBB". */
  color: string;
  /**
   * Free slot or the resident's own hold: GET places (or renews) a hold and answers a
   * `ReservationRecord`. Own reservation: GET cancels it. Absent when the slot is someone else's.
   */
  url_api?: string;
  /** "reserved" on the resident's own confirmed reservation only. */
  status?: typeof OWN_RESERVATION_STATUS;
}

/** "expired": a hold not confirmed in time. */
export type ReservationStatus = 'held' | 'confirmed' | 'cancelled' | 'expired';

/** A hold or a reservation: the answer to a free slot's `url_api`, and of confirm / cancel. */
export interface ReservationRecord {
  id: number;
  resource_id: number;
  resource_name: string;
  /** Same form as `Slot.start`. */
  starts_at: string;
  ends_at: string;
  status: ReservationStatus;
  /** ISO 8601 UTC; while `status` is "held", the hold lapses then. */
  hold_expires_at: string | null;
}
