import { withIcons } from '@/widgets/icons';
import { withServerReaders } from '@/screens/serverData';
import { lazyScreen } from '@/widgets/lazyScreen';
import { useReservationsHeader } from './header';

// The stack and its screens load when the drawer first opens its route.
export const ReservationNavigator = lazyScreen(
  withIcons(withServerReaders(() => import('./ReservationNavigator'))),
  'screens/reservations/ReservationNavigator',
  { useHeader: useReservationsHeader },
);
