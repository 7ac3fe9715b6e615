import { lazyScreen } from '@/widgets/lazyScreen';

// The stack and its screens load when the drawer first opens its route.
export const ReservationNavigator = lazyScreen(
  () => import('./ReservationNavigator'),
  'screens/reservations/ReservationNavigator',
);
