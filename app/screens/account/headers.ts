import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/core/navigation/routes';

type Nav = NativeStackNavigationProp<RootStackParamList>;
type Header = { title: string; backLabel: string; onBack: () => void };

// The header bars of the account screens that load on demand. The screens draw them, and so does
// the notice shown when a screen's code cannot be loaded.

export function useLoginHeader(): Header {
  const navigation = useNavigation<Nav>();
  return {
    title: 'Login',
    backLabel: 'Login',
    onBack: () => navigation.navigate('Condominios', undefined, { pop: true }),
  };
}

export function useRecoveryHeader(): Header {
  const navigation = useNavigation<Nav>();
  return { title: 'Recovery Password', backLabel: 'Login', onBack: () => navigation.goBack() };
}

export function useRegistrationHeader(): Header {
  const navigation = useNavigation<Nav>();
  return {
    title: 'Registro',
    backLabel: 'Login',
    onBack: () =>
      navigation.canGoBack()
        ? navigation.goBack()
        : navigation.navigate('Condominios', undefined, { pop: true }),
  };
}
