import { useNavigation } from '@react-navigation/native';
import type { InvitationNavigation } from './params';

/**
 * The header of the invitation form, the stack's first screen: "Invitación", back to `Home`. The
 * notice shown when the stack's code cannot be loaded draws it too.
 */
export function useInvitationHeader(): { title: string; backLabel: string; onBack: () => void } {
  const navigation = useNavigation<InvitationNavigation>();
  return {
    title: 'Invitación',
    backLabel: 'Invitación',
    onBack: () => navigation.navigate('Home'),
  };
}
