/** Amenity reservations: categories, resources, slots, holds and reservations. */
import { Type, type Static } from '@sinclair/typebox';

/** One category (`GET /user/reservation/create?account_id=<id>`), handed whole to the next step. */
export const RESERVATION_CATEGORY = Type.Object({ id: Type.Integer(), name: Type.String() });
export type ReservationCategory = Static<typeof RESERVATION_CATEGORY>;
export const RESERVATION_CATEGORY_LIST = Type.Array(RESERVATION_CATEGORY);

/** One bookable amenity. */
export const RESERVATION_RESOURCE = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  resource_category_id: Type.Integer(),
});
export type ReservationResource = Static<typeof RESERVATION_RESOURCE>;

/** `GET /user/reservation/category/<id>`. */
export const CATEGORY_ANSWER = Type.Object({
  category: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    resources: Type.Array(RESERVATION_RESOURCE),
  }),
  /** The first resource of the category; null when it has none. */
  active_resource: Type.Union([RESERVATION_RESOURCE, Type.Null()]),
  /** JSON text of `Slot[]`; the text "null" when there is no resource. */
  active_resource_eventlist: Type.String(),
});
export type CategoryAnswer = Static<typeof CATEGORY_ANSWER>;

/** `GET /user/reservation/category/<id>/resource/<id>`. */
export const RESOURCE_ANSWER = Type.Object({
  active_resource: RESERVATION_RESOURCE,
  /** JSON text of `Slot[]`. */
  active_resource_eventlist: Type.String(),
});
export type ResourceAnswer = Static<typeof RESOURCE_ANSWER>;

export { OWN_RESERVATION_STATUS } from './values';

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
export const SLOT = Type.Object({
  /** Start in the condominium's local time with its offset: "2025-05-10T09:00:00-04:00". */
  start: Type.String(),
  /** End, same form. */
  end: Type.String(),
  text: Type.String(),
  /** "#RRGGBB". */
  color: Type.String(),
  /**
   * Free slot or the resident's own hold: GET places (or renews) a hold and answers a
   * `ReservationRecord`. Own reservation: GET cancels it. Absent when the slot is someone else's.
   */
  url_api: Type.Optional(Type.String()),
  /** `OWN_RESERVATION_STATUS` on the resident's own confirmed reservation only; any other is none. */
  status: Type.Optional(Type.String()),
});
export type Slot = Static<typeof SLOT>;
export const SLOT_LIST = Type.Array(SLOT);

/** "expired": a hold not confirmed in time. */
export const RESERVATION_STATUS = Type.Union([
  Type.Literal('held'),
  Type.Literal('confirmed'),
  Type.Literal('cancelled'),
  Type.Literal('expired'),
]);
export type ReservationStatus = Static<typeof RESERVATION_STATUS>;

/** A hold or a reservation: the answer to a free slot's `url_api`, and of confirm / cancel. */
export const RESERVATION_RECORD = Type.Object({
  id: Type.Integer(),
  resource_id: Type.Integer(),
  resource_name: Type.String(),
  /** Same form as `Slot.start`. */
  starts_at: Type.String(),
  ends_at: Type.String(),
  status: RESERVATION_STATUS,
  /** ISO 8601 UTC; while `status` is "held", the hold lapses then. */
  hold_expires_at: Type.Union([Type.String(), Type.Null()]),
});
export type ReservationRecord = Static<typeof RESERVATION_RECORD>;
