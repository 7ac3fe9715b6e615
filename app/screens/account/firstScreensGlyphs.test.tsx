/*
 * Mounts the app on the selection screen, opens the sign-in, and goes back, with the icon font
 * modules replaced by mocks that throw. Passing therefore shows both that the arrow works and that
 * none of those modules was loaded on the way.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { FakeBackend } from '@/testing/fakeBackend';
import { condoA, focusedRoute, mountApp, openRoute, settle } from '@/testing/appHarness';
import { seedStore } from '@/testing/services';

// The selection and the sign-in draw their glyphs themselves: loading any part of the icon font
// stack for them fails this file.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  // A mock factory runs when its module is first required, so registering it is harmless and only
  // a real load throws.
  throw new Error('MaterialIcons was loaded for the first screens');
});
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  throw new Error('MaterialCommunityIcons was loaded for the first screens');
});
jest.mock('@expo/vector-icons/SimpleLineIcons', () => {
  throw new Error('SimpleLineIcons was loaded for the first screens');
});
jest.mock('@expo/vector-icons/Ionicons', () => {
  throw new Error('Ionicons was loaded for the first screens');
});
jest.mock('expo-font', () => {
  throw new Error('expo-font was loaded for the first screens');
});

// The factory is hoisted above the imports, so it fetches the fake navigator with requireActual
// inside itself.
jest.mock('@/screens/home/HomeNavigator', () => ({
  HomeNavigator: jest.requireActual('@/testing/appHarness').FakeHomeNavigator,
}));

test('the selection and the sign-in show without the icon font; the back arrow is drawn and leads back', async () => {
  const backend = new FakeBackend();
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA] } });
  await mountApp(seedStore({ transport: backend.transport }));
  expect(screen.getByTestId('screen-Condominios')).toBeTruthy();

  await openRoute('Login', { accountId: 1, name: 'Los Aromos' });
  const back = within(screen.getByTestId('screen-Login')).getByTestId('header-back');
  // Hidden from accessibility: the control carries the name.
  expect(
    within(back).getByTestId('glyph-arrow-back', { includeHiddenElements: true }),
  ).toBeTruthy();
  // Accepts either spelling of the label prop. 'Login' at the end is the header's backLabel, not
  // its title.
  expect(back.props.accessibilityLabel ?? back.props['aria-label']).toBe('Volver: Login');

  fireEvent.press(back);
  await settle();
  expect(focusedRoute()?.name).toBe('Condominios');
});
