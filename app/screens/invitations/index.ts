import { lazyScreen } from '@/widgets/lazyScreen';

// The stack and its screens load when the drawer first opens its route.
export const InvitationNavigator = lazyScreen(
  () => import('./InvitationNavigator'),
  'screens/invitations/InvitationNavigator',
);
