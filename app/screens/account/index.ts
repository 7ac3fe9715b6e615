// The root stack's account screens.
export { CondominiosScreen } from './CondominiosScreen';
export { LoginScreen } from './LoginScreen';
export { RecoveryPassScreen } from './RecoveryPassScreen';
export { RegistrationScreen } from './RegistrationScreen';
export { RegistrationSuccessScreen } from './RegistrationSuccessScreen';
