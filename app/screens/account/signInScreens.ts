// The sign-in and password recovery screens, one chunk loaded when either is first shown: a
// restored start and the selection need neither.
export { LoginScreen } from './LoginScreen';
export { RecoveryPassScreen } from './RecoveryPassScreen';
