import { lazyScreen } from '@/widgets/lazyScreen';

// The root stack's account screens. The registration form (dates, pickers) loads when opened.
export const RegistrationScreen = lazyScreen(
  () => import('./RegistrationScreen'),
  'screens/account/RegistrationScreen',
);
export { CondominiosScreen } from './CondominiosScreen';
export { LoginScreen } from './LoginScreen';
export { RecoveryPassScreen } from './RecoveryPassScreen';
export { RegistrationSuccessScreen } from './RegistrationSuccessScreen';
