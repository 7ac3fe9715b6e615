/*
 * Passes a ConsoleSession to components through React context; useSession throws when no provider
 * supplies one, so callers needn't handle undefined.
 */
import { createContext, useContext } from 'react';

import type { ConsoleSession } from './session';

export const SessionContext = createContext<ConsoleSession | undefined>(undefined);

export function useSession(): ConsoleSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionContext');
  return session;
}
