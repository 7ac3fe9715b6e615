import { makePlaceholderScreen } from '../../widgets/PlaceholderScreen';

// The root stack's account screens.
export const LoginScreen = makePlaceholderScreen('Login', 'Iniciar sesión');
export const CondominiosScreen = makePlaceholderScreen('Condominios', 'Condominios', false);
export const RegistrationScreen = makePlaceholderScreen('Registration', 'Registro');
export const RegistrationSuccessScreen = makePlaceholderScreen('RegistrationSuccess', 'Registro');
export const RecoveryPassScreen = makePlaceholderScreen('RecoveryPass', 'Recuperar contraseña');
