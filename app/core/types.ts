export type { Condominium, Envelope, MenuItem } from '@contract';

/** One sign-in: the condominium and the bearer token the backend gave for it. */
export interface TokenEntry {
  accountId: number;
  token: string;
}
