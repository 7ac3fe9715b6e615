import type { HeaderBarProps } from '@/widgets/HeaderBar';
import { firstCharacters } from './ContentScreen';
import { openNamedRoute, useHomeNavigation } from './navigation';
import { useContentParams } from './params';

/** The content screens whose code loads on demand. */
export type OnDemandRoute = 'WebView' | 'PageView' | 'PDFView';

/**
 * The header of a content screen that loads on demand: its title, its back target and label.
 * The screen draws it, and so does the notice shown when its code cannot be loaded.
 */
export function useContentHeader(
  route: OnDemandRoute,
): Required<Pick<HeaderBarProps, 'title' | 'onBack' | 'backLabel'>> {
  const navigation = useHomeNavigation();
  const { title = '', goBack } = useContentParams();
  switch (route) {
    case 'PageView':
      return { title, onBack: () => navigation.goBack(), backLabel: title };
    case 'WebView':
      return { title, onBack: () => navigation.goBack(), backLabel: firstCharacters(title, 30) };
    case 'PDFView':
      return {
        title,
        onBack: () => openNamedRoute(navigation, goBack ? goBack : 'Home'),
        backLabel: firstCharacters(title, 30),
      };
  }
}
