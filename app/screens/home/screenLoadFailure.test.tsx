import { fireEvent, screen, within } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { MenuItem } from '@/core/types';
import { setLogSink } from '@/platform/log';
import { condoA, focusedRoute, mountApp, settle as appSettle } from '@/testing/appHarness';
import { renderHome, rootRef, settle } from '@/testing/homeHarness';
import { FakeBackend } from '@/testing/fakeBackend';
import { seedStore, TEST_ORIGIN } from '@/testing/services';
import { LOAD_FAILED } from '@/widgets/lazyScreen';

// The stand-in loader of every test, with its switch to make a screen's code fail to load.
const loads =
  jest.requireMock<typeof import('@/widgets/__mocks__/lazyScreen')>('@/widgets/lazyScreen');

// The web page and PDF controls are replaced by plain text, so the screens around them can render
// under Jest without the native views.
jest.mock('@/platform/webview', () => {
  const { Text } = jest.requireActual('react-native');
  return { WebPage: ({ url }: { url: string }) => <Text testID="webview-page">{url}</Text> };
});
jest.mock('@/platform/pdf', () => {
  const { Text } = jest.requireActual('react-native');
  return { PdfDocument: ({ url }: { url: string }) => <Text testID="pdf-document">{url}</Text> };
});

const api = (path: string) => `${TEST_ORIGIN}/api/v2${path}`;
/**
 * `main_option: 1` is set on each item here, and the tests then find each one as a tile on the
 * home screen.
 */
const item = (type: string, display_name: string, url: string): MenuItem => ({
  type,
  display_name,
  url,
  icon: null,
  image: null,
  main_option: 1,
});
const MENU: MenuItem[] = [
  item('pageview', 'Bienvenida', api('/content/pages/bienvenida')),
  item('webview', 'Noticias', 'https://example.org/noticias'),
  item('pdf', 'Reglamento', api('/documents/reglamento.pdf')),
  item('reservation', 'Reservas', api('/user/reservation/create?account_id=7')),
  item('invitation', 'Invitaciones', api('/user/invitation/create')),
];

let backend: FakeBackend;
// A new backend for each test keeps routes registered by one test, such as the accounts list
// below, from answering in another.
beforeEach(() => {
  setLogSink(() => undefined);
  backend = new FakeBackend();
  backend.on('GET /account/menu', { body: { success: true, data: MENU } });
  backend.on('GET /content/pages/bienvenida', { body: { success: true, data: '<p>Hola</p>' } });
  backend.on('GET /user/reservation/create', { body: { success: true, data: [] } });
});
// The switch lives in the mocked module, which the tests of this file share; without this, a
// module set to fail would go on failing in the next test.
afterEach(() => loads.restoreScreenLoads());

/**
 * Follows the focused route down through nested navigators and returns the innermost name. A state
 * without an `index` is read as focused on its last route. With a drawer focused on `Home`, which
 * holds no state of its own, the loop ends there and returns 'Home'.
 */
const focused = () => {
  let state = rootRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  let name: string | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    name = route?.name;
    state = route?.state as typeof state;
  }
  return name;
};

describe.each<[string, string, string, string]>([
  // tile, module, header title, what the screen shows once loaded
  ['Bienvenida', 'screens/home/PageViewScreen', 'Bienvenida', 'screen-PageView'],
  ['Noticias', 'screens/home/WebViewScreen', 'Noticias', 'screen-WebView'],
  ['Reglamento', 'screens/home/PDFViewScreen', 'Reglamento', 'screen-PDFView'],
  ['Reservas', 'screens/reservations/ReservationNavigator', 'Reservas', 'screen-ReservationStep1'],
  [
    'Invitaciones',
    'screens/invitations/InvitationNavigator',
    'Invitación',
    'screen-InvitationCreate',
  ],
])('the code of "%s" cannot be loaded', (tile, module, title, loadedScreen) => {
  async function openFailing() {
    // The failure is set before anything is rendered, so the first attempt to load the module
    // already meets it.
    loads.failScreenLoads([module]);
    await renderHome(MENU, { transport: backend.transport });
    fireEvent.press(screen.getByTestId(`tile-${tile}`));
    await settle();
  }

  it('shows its header, the reason and "Reintentar"; back and the drawer still work', async () => {
    await openFailing();
    const failed = screen.getByTestId('screen-load-failed');
    // Looked up inside the notice, because the home screen beneath may still be mounted with a
    // header under the same test ID.
    expect(within(failed).getByTestId('header-title').props.children).toBe(title);
    expect(within(failed).getByTestId('screen-load-failed-message').props.children).toBe(
      LOAD_FAILED,
    );
    expect(within(failed).getByText('Reintentar')).toBeTruthy();

    fireEvent.press(within(failed).getByTestId('header-back'));
    await settle();
    expect(focused()).toBe('Home');

    // Opening the tile a second time while the module still fails must bring the notice back, not
    // a blank screen.
    fireEvent.press(screen.getByTestId(`tile-${tile}`));
    await settle();
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    // The action is dispatched straight on the navigation container, outside `fireEvent`, so it
    // needs its own `act` for the state updates to be flushed.
    act(() => rootRef.dispatch(DrawerActions.openDrawer()));
    // By default the query can skip elements hidden from accessibility; the option lets it find
    // the drawer's entry whatever its visibility state.
    fireEvent.press(screen.getByTestId('drawer-home', { includeHiddenElements: true }));
    await settle();
    expect(focused()).toBe('Home');
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
  });

  it('"Reintentar" loads it again: still failing the notice stays, then the screen', async () => {
    await openFailing();
    // The first retry runs with the failure still set, so the notice must survive it. Only after
    // `allowScreenLoads` may the second retry replace the notice with the screen.
    fireEvent.press(screen.getByTestId('screen-load-retry'));
    await settle();
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    loads.allowScreenLoads();
    fireEvent.press(screen.getByTestId('screen-load-retry'));
    await settle();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    expect(screen.getByTestId(loadedScreen)).toBeTruthy();
  });
});

it("the drawer's own code cannot be loaded: the condominium's name, the way to the others", async () => {
  // Here the drawer itself fails, so no tile or drawer entry can be used; the test mounts the full
  // app from a store already signed in to one condominium.
  loads.failScreenLoads(['screens/home/HomeDrawer']);
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA] } });
  const store = seedStore({
    transport: backend.transport,
    signedIn: [{ condominium: condoA, token: 't1' }],
    inUse: { ...condoA, token: 't1' },
  });
  await mountApp(store);
  const failed = screen.getByTestId('screen-load-failed');
  expect(within(failed).getByTestId('header-title').props.children).toBe('Los Aromos');
  expect(within(failed).getByText(LOAD_FAILED)).toBeTruthy();
  // Back from this notice has no home screen to return to, so it must lead to the list of
  // condominiums.
  fireEvent.press(within(failed).getByTestId('header-back'));
  await appSettle();
  expect(focusedRoute()?.name).toBe('Condominios');
});
