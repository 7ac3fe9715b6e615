/*
 * Types the parameters of the root stack's routes and of the drawer nested in it, and lists the
 * root names as values for use at run time.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

/** Route parameters are handed by value; every screen reads the ones it knows. */
export type RouteParams = Record<string, unknown> | undefined;

export type HomeDrawerParamList = Record<string, RouteParams>;

export type RootStackParamList = {
  Login: { accountId?: number; name?: string } | undefined;
  Condominios: undefined;
  HomeNavigator: NavigatorScreenParams<HomeDrawerParamList> | undefined;
  Registration: RouteParams;
  RegistrationSuccess: RouteParams;
  RecoveryPass: RouteParams;
};

/**
 * The check rejects a name that is not a root route, but a route left out of this list still
 * compiles.
 */
export const ROOT_ROUTES = [
  'Login',
  'Condominios',
  'HomeNavigator',
  'Registration',
  'RegistrationSuccess',
  'RecoveryPass',
] as const satisfies readonly (keyof RootStackParamList)[];
