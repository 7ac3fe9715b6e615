// Shared pieces of the authorized-request tests: a store whose condominium in use carries a
// token, and its own session, watched.
import { seedStore, type SessionCall, type TestServicesOptions } from './services';

/** A store signed in to condominium `accountId` with `token`, that condominium in use. */
export function signedInStore(
  accountId: number,
  token: string,
  userId: number | string = 7,
  options: TestServicesOptions = {},
) {
  const condominium = { id: accountId, name: `Condominio ${accountId}`, updated_at: '1' };
  return seedStore({ ...options, signedIn: [{ condominium, token, userId }], inUse: condominium });
}

/**
 * A store as `signedInStore` makes it, its session, and what that session did: the tokens it
 * recorded and the refusals it told, in order.
 */
export function signedInSession(
  accountId: number,
  token: string,
  options: TestServicesOptions & { userId?: number | string } = {},
) {
  const calls: SessionCall[] = [];
  const store = signedInStore(accountId, token, options.userId ?? 7, {
    ...options,
    sessionCalls: calls,
  });
  return { store, session: store.services.backend.session, calls };
}
