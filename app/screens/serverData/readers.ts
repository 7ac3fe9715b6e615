// The screens' answers read against the contract's schemas. The schemas are built with a schema
// library, so this module is reached only through the server data code that loads on demand.
import { Type } from '@sinclair/typebox';
import { readAs } from '@contract/check';
import {
  CATEGORY_ANSWER,
  RESERVATION_CATEGORY_LIST,
  RESERVATION_RECORD,
  RESOURCE_ANSWER,
  SLOT_LIST,
  type ReservationCategory,
  type ReservationRecord,
  type ReservationResource,
  type Slot,
} from '@contract/reservations';

/** What a resource request or the category request gives the slot list. */
export interface SlotsAnswer {
  activeResource: ReservationResource | null;
  slots: Slot[];
}

/**
 * The slots of an `active_resource_eventlist`: JSON text of a list, the text "null" for none.
 * Null when it cannot be read, so the caller can tell a failed load from an empty one.
 */
function eventList(text: string): Slot[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null) return [];
  return readAs(SLOT_LIST, value) ?? null;
}

/** The resources and first slots of a category answer's `data`; null when malformed. */
export function categoryAnswer(
  data: unknown,
): { resources: ReservationResource[]; answer: SlotsAnswer } | null {
  const read = readAs(CATEGORY_ANSWER, data);
  const slots = read && eventList(read.active_resource_eventlist);
  if (!read || !slots) return null;
  return {
    resources: read.category.resources,
    answer: { activeResource: read.active_resource, slots },
  };
}

/** The resource and slots of a resource answer's `data`; null when malformed. */
export function resourceAnswer(data: unknown): SlotsAnswer | null {
  const read = readAs(RESOURCE_ANSWER, data);
  const slots = read && eventList(read.active_resource_eventlist);
  if (!read || !slots) return null;
  return { activeResource: read.active_resource, slots };
}

/** The categories of an answer's `data`; null when it holds a malformed list. No list: none. */
export function categories(data: unknown): ReservationCategory[] | null {
  if (!Array.isArray(data)) return [];
  return readAs(RESERVATION_CATEGORY_LIST, data) ?? null;
}

// The confirmation needs the hold's id; it shows its start when there is one.
const HOLD = Type.Composite([
  Type.Pick(RESERVATION_RECORD, ['id']),
  Type.Partial(Type.Omit(RESERVATION_RECORD, ['id'])),
]);

/** The hold a free slot's address answered, or null when the answer holds none. */
export function hold(data: unknown): (Partial<ReservationRecord> & { id: number }) | null {
  return readAs(HOLD, data) ?? null;
}
