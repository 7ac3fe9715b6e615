import {
  CommonActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';

export type HomeNavigation = NavigationProp<ParamListBase>;

export function useHomeNavigation(): HomeNavigation {
  return useNavigation<HomeNavigation>();
}

/**
 * Opens a drawer route by name alone. Merging keeps the parameters the route was last shown
 * with, so a list or node view reopened this way shows what it showed before.
 */
export function openNamedRoute(navigation: HomeNavigation, name: string): void {
  navigation.dispatch(CommonActions.navigate(name, undefined, { merge: true }));
}
