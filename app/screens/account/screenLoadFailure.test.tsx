/*
 * Checks what a resident sees when the code of an account screen cannot be loaded, and that both
 * ways out work. Each case makes one module fail, opens its route and leaves by the back control.
 * It then opens the route again and recovers with the retry button.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { setLogSink } from '@/platform/log';
import { FakeBackend } from '@/testing/fakeBackend';
import { condoA, focusedRoute, mountApp, openRoute, settle } from '@/testing/appHarness';
import { seedStore } from '@/testing/services';
import { LOAD_FAILED } from '@/widgets/lazyScreen';

/**
 * Typed by the mock file because the test needs its switches for failing, allowing and restoring
 * screen loads.
 */
const loads =
  jest.requireMock<typeof import('@/widgets/__mocks__/lazyScreen')>('@/widgets/lazyScreen');

// Jest hoists this call above the imports, so the factory fetches what it needs itself instead of
// using an imported name.
jest.mock('@/screens/home/HomeNavigator', () => ({
  HomeNavigator: jest.requireActual('@/testing/appHarness').FakeHomeNavigator,
}));

let backend: FakeBackend;
beforeEach(() => {
  setLogSink(() => undefined);
  backend = new FakeBackend();
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA] } });
  backend.on('GET /account/1/residences', { body: { success: true, data: [] } });
});
// Restored after each case so that a forced failure does not leak into the next one.
afterEach(() => loads.restoreScreenLoads());

it.each<[string, string, string, string]>([
  // route, module, header title, where its back control leads
  ['Login', 'screens/account/LoginScreen', 'Login', 'Condominios'],
  ['Registration', 'screens/account/RegistrationScreen', 'Registro', 'Condominios'],
  ['RecoveryPass', 'screens/account/RecoveryPassScreen', 'Recovery Password', 'Condominios'],
])(
  'the code of %s cannot be loaded: its header, the reason, "Reintentar"; back leads on',
  async (route, module, title, backTo) => {
    // Must come before the route is opened, because the screen's module is requested at that
    // point.
    loads.failScreenLoads([module]);
    await mountApp(seedStore({ transport: backend.transport, condominios: { data: [condoA] } }));
    await openRoute(route, { accountId: 1, name: 'Los Aromos' });
    const failed = screen.getByTestId('screen-load-failed');
    expect(within(failed).getByTestId('header-title').props.children).toBe(title);
    expect(within(failed).getByText(LOAD_FAILED)).toBeTruthy();

    fireEvent.press(within(failed).getByTestId('header-back'));
    await settle();
    expect(focusedRoute()?.name).toBe(backTo);

    // The failure is still in force, so leaving and returning shows the notice again. Only after
    // loads are allowed can the retry succeed, and it does so without leaving the route.
    await openRoute(route, { accountId: 1, name: 'Los Aromos' });
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    loads.allowScreenLoads();
    fireEvent.press(screen.getByText('Reintentar'));
    await settle();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    expect(screen.getByTestId(`screen-${route}`)).toBeTruthy();
  },
);
