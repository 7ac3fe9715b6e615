/**
 * The reply envelope of the community backend. Clients read it loosely (any field may be
 * missing on a foreign or broken reply); the reference backend always sends `success` and
 * `message`.
 */
export interface Envelope<T = unknown> {
  success?: boolean;
  data?: T;
  message?: string;
  /** A text meant for the resident; preferred over `message` when it is not empty. */
  display_message?: string;
  [other: string]: unknown;
}

/** What the reference backend sends: never without `success` and `message`. */
export interface SentEnvelope<T = unknown> extends Envelope<T> {
  success: boolean;
  message: string;
}
