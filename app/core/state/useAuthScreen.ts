/*
 * Builds the handle a screen passes to authorized requests: its navigation reduced to four calls,
 * and a function that records a refreshed token in the store. The memo keeps the handle the same
 * object between renders until the navigation or `dispatch` changes.
 */
import { useMemo } from 'react';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { setRefreshToken } from './userActions';
import { useAppDispatch } from './store';
import type { AuthNavigation, AuthScreen } from '@/backend/fetchWithAuth';

type Navigation = NavigationProp<ParamListBase>;

function adapt(navigation: Navigation): AuthNavigation {
  return {
    setParams: (params) => navigation.setParams(params),
    navigate: (name, params) => navigation.navigate(name, params),
    getState: () => navigation.getState(),
    // Wraps the parent only when asked; `undefined` at the outermost navigator ends the climb.
    getParent: () => {
      const parent = navigation.getParent<Navigation | undefined>();
      return parent ? adapt(parent) : undefined;
    },
  };
}

/** The screen handle for authorized requests: its navigation and the store's token recorder. */
export function useAuthScreen(): AuthScreen {
  const navigation = useNavigation<Navigation>();
  const dispatch = useAppDispatch();
  return useMemo(
    () => ({
      navigation: adapt(navigation),
      doRefreshToken: (oldToken: string, newToken: string) =>
        dispatch(setRefreshToken(oldToken, newToken)),
    }),
    [navigation, dispatch],
  );
}
