import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * The reply envelope of the community backend. Clients read it loosely (any field may be
 * missing on a foreign or broken reply); the reference backend always sends `success` and
 * `message`.
 */
export const ENVELOPE = Type.Object(
  {
    success: Type.Optional(Type.Boolean()),
    data: Type.Optional(Type.Unknown()),
    message: Type.Optional(Type.String()),
    /** A text meant for the resident; preferred over `message` when it is not empty. */
    display_message: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

export type Envelope<T = unknown> = Omit<Static<typeof ENVELOPE>, 'data'> & {
  data?: T;
  [other: string]: unknown;
};

/** What the reference backend sends: never without `success` and `message`. */
export type SentEnvelope<T = unknown> = Envelope<T> & { success: boolean; message: string };

/**
 * The success envelope the reference backend sends around `data`. Its serialiser writes the
 * required fields first, so none may follow an optional one; fields not named still travel.
 */
export function sentEnvelope<T extends TSchema>(data: T) {
  return Type.Object(
    {
      success: Type.Boolean(),
      data,
      message: Type.String(),
      display_message: Type.Optional(Type.String()),
    },
    { additionalProperties: true },
  );
}
