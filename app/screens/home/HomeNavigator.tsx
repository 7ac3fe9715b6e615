import { makePlaceholderScreen } from '../../widgets/PlaceholderScreen';

/** The home drawer. */
export const HomeNavigator = makePlaceholderScreen('HomeNavigator', 'Inicio');
