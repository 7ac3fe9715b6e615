import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { RouteParams } from '@/core/navigation/routes';

export type InvitationParams = {
  InvitationCreate: RouteParams;
  InvitationSend: RouteParams;
};

/** The stack's screens also open the home drawer's `Home`, a route of a navigator around them. */
export type InvitationNavigation = NavigationProp<ParamListBase>;
