import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

const NAVIGATE_TYPES = new Set(['NAVIGATE', 'NAVIGATE_DEPRECATED', 'PUSH', 'JUMP_TO']);

function targetName(action: NavigationAction): string | undefined {
  if (!NAVIGATE_TYPES.has(action.type)) return undefined;
  const payload = action.payload as { name?: unknown; params?: { screen?: unknown } } | undefined;
  // Aimed at a screen of the navigator nested in the named route: that navigator's own guard
  // judges it. A drawer lists all its routes, so its "last" one is a fixed route that holds a
  // nested stack; comparing its name would block that stack for good.
  if (typeof payload?.params?.screen === 'string') return undefined;
  return typeof payload?.name === 'string' ? payload.name : undefined;
}

/**
 * Wraps a navigator's state transition so that a navigation to the route already last in its
 * list is dropped: the state stays as it is and the action counts as handled here.
 */
export function avoidNavigateTwiceAndFilters<S, A extends NavigationAction, O, R>(
  transition: (state: S, action: A, options: O) => R,
): (state: S, action: A, options: O) => R | S {
  return (state, action, options) => {
    const routes = (state as { routes?: readonly { name: string }[] } | undefined)?.routes;
    const last = routes && routes.length > 0 ? routes[routes.length - 1] : undefined;
    const name = targetName(action);
    if (last !== undefined && name !== undefined && name === last.name) return state;
    return transition(state, action, options);
  };
}

/** For a navigator's `UNSTABLE_router` prop: installs the guard around its transition. */
export function guardedRouter<S extends NavigationState, A extends NavigationAction>(
  original: Router<S, A>,
): Partial<Router<S, A>> {
  return { getStateForAction: avoidNavigateTwiceAndFilters(original.getStateForAction) };
}
