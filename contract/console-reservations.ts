/** The console's reservations: a day's agenda, cancelling with a reason, resources' rules. */
import { Type, type Static } from '@sinclair/typebox';

const DAY = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** 00:00 to 24:00 (the end of the day). */
const CLOCK = Type.String({ pattern: '^(?:[01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$' });

/** `GET …/reservations?day=YYYY-MM-DD` (today in the condominium's zone without it). */
export const AGENDA_QUERY = Type.Object(
  { day: Type.Optional(DAY) },
  { additionalProperties: false },
);

export const AGENDA_ENTRY = Type.Object({
  id: Type.Integer(),
  starts_at: Type.Integer(),
  ends_at: Type.Integer(),
  start_local: Type.String(),
  end_local: Type.String(),
  status: Type.Union([Type.Literal('held'), Type.Literal('confirmed')]),
  holder_name: Type.String(),
  holder_email: Type.String(),
});
export type AgendaEntry = Static<typeof AGENDA_ENTRY>;

export const AGENDA = Type.Object({
  day: Type.String(),
  resources: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      category: Type.String(),
      reservations: Type.Array(AGENDA_ENTRY),
    }),
  ),
});
export type Agenda = Static<typeof AGENDA>;

/** `POST …/reservations/:id/cancel`. */
export const CANCEL_BODY = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);
export type CancelBody = Static<typeof CANCEL_BODY>;

export const CANCELLED = Type.Object({
  id: Type.Integer(),
  status: Type.Literal('cancelled'),
  /** Devices subscribed to the resident's topic, and of them connected, when it was sent. */
  devices: Type.Integer(),
  connected: Type.Integer(),
});

export const OPENING_HOURS = Type.Object(
  { weekday: Type.Integer({ minimum: 0, maximum: 6 }), opens: CLOCK, closes: CLOCK },
  { additionalProperties: false },
);

/** `PUT …/resources/:id`, and the rules part of each resource answered. */
export const RESOURCE_RULES = Type.Object(
  {
    slot_minutes: Type.Integer({ minimum: 5, maximum: 1440 }),
    booking_days: Type.Integer({ minimum: 0, maximum: 366 }),
    /** null: no cap. */
    max_live_per_resident: Type.Union([Type.Integer({ minimum: 1, maximum: 1000 }), Type.Null()]),
    hours: Type.Array(OPENING_HOURS, { maxItems: 70 }),
    blackout_days: Type.Array(DAY, { maxItems: 400 }),
  },
  { additionalProperties: false },
);
export type ResourceRulesBody = Static<typeof RESOURCE_RULES>;

export const RESOURCE_WITH_RULES = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category: Type.String(),
  ...RESOURCE_RULES.properties,
});
export type ResourceWithRules = Static<typeof RESOURCE_WITH_RULES>;

export const RESOURCE_LIST = Type.Object({
  items: Type.Array(RESOURCE_WITH_RULES),
  total: Type.Integer(),
});
