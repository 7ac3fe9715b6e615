import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/**
 * The header of the category list, the stack's first screen: "Reservas", back to `Home`. The
 * notice shown when the stack's code cannot be loaded draws it too.
 */
export function useReservationsHeader(): { title: string; backLabel: string; onBack: () => void } {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return { title: 'Reservas', backLabel: 'Reservas', onBack: () => navigation.navigate('Home') };
}
