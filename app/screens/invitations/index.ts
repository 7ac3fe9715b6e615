import { withIcons } from '@/widgets/icons';
import { withServerData } from '@/screens/serverData';
import { lazyScreen } from '@/widgets/lazyScreen';
import { useInvitationHeader } from './header';

// The stack and its screens load when the drawer first opens its route.
export const InvitationNavigator = lazyScreen(
  withIcons(withServerData(() => import('./InvitationNavigator'))),
  'screens/invitations/InvitationNavigator',
  { useHeader: useInvitationHeader },
);
