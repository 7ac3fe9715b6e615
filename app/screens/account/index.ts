import { withIcons } from '@/widgets/icons';
import { withServerData } from '@/screens/serverData';
import { lazyScreen } from '@/widgets/lazyScreen';
import { useLoginHeader, useRecoveryHeader, useRegistrationHeader } from './headers';

// The root stack's account screens. The registration form (dates, pickers) loads when opened;
// the sign-in and recovery screens (forms, sign-in actions) when one of them is first shown.
export const RegistrationScreen = lazyScreen(
  withIcons(withServerData(() => import('./RegistrationScreen'))),
  'screens/account/RegistrationScreen',
  { useHeader: useRegistrationHeader },
);
const signInScreens = () => import('./signInScreens');
export const LoginScreen = lazyScreen(
  async () => ({ default: (await signInScreens()).LoginScreen }),
  'screens/account/LoginScreen',
  { useHeader: useLoginHeader },
);
export const RecoveryPassScreen = lazyScreen(
  async () => ({ default: (await signInScreens()).RecoveryPassScreen }),
  'screens/account/RecoveryPassScreen',
  { useHeader: useRecoveryHeader },
);
export { CondominiosScreen } from './CondominiosScreen';
export { RegistrationSuccessScreen } from './RegistrationSuccessScreen';
