/*
 * Mounts the app with a half-filled registration form and checks what an arriving notification
 * does to the navigation stack and to the typed text. A message emitted by the push client is
 * turned into a record and given to the notification handler, which opens the item and raises an
 * alert. With the form on top, the item must open in a second home navigator above it; with only
 * the home there, it must open inside the existing one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { rootNavigation } from '@/core/navigation/rootNavigationRef';
import { switchCondominio } from '@/core/state/condominiosActions';
import type { MenuItem } from '@/core/types';
import { condoA, mountApp, openRoute, rootRoutes, settle } from '@/testing/appHarness';
import { FakeBackend } from '@/testing/fakeBackend';
import { seedStore } from '@/testing/services';
import { NotificationServiceImpl, toRecord } from './NotificationService';

const PAGE: MenuItem = {
  type: 'pageview',
  display_name: 'Bienvenida',
  url: 'http://backend.test/api/v2/pages/bienvenida',
  icon: null,
  image: null,
};
/**
 * Carries its child inline and has no `url`, unlike the other two items.
 */
const NODE: MenuItem = { type: 'node', display_name: 'Servicios', children: [PAGE] };
// Its back control opens Home by name rather than going back.
const BUTTONS: MenuItem = {
  type: 'bigbuttons',
  display_name: 'Portería',
  url: 'http://backend.test/api/v2/buttons/porteria',
  icon: null,
  image: null,
};

/**
 * Both variables are renewed before each test, so alerts and backend answers don't leak from one
 * case to the next.
 */
let backend: FakeBackend;
let alerts: string[];

beforeEach(() => {
  alerts = [];
  backend = new FakeBackend();
  backend.on('GET /account/menu', { body: { success: true, data: { children: [PAGE] } } });
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA] } });
  backend.on('GET /account/1/residences', {
    body: { success: true, data: [{ id: 11, display_name: 'Casa 11' }] },
  });
  backend.on('GET /pages/bienvenida', { body: { success: true, data: '<p>Hola</p>' } });
  backend.on('GET /buttons/porteria', { body: { success: true, data: [] } });
});

async function formHalfFilled() {
  const store = seedStore({
    transport: backend.transport,
    condominios: { data: [condoA] },
    signedIn: [{ condominium: condoA, token: 'tok-a', userId: 5 }],
    inUse: condoA,
    menu: [PAGE],
  });
  // Wired to the store as the app's start-up wires it.
  store.services.push = new NotificationServiceImpl(store.services.pushClient, {
    // Reads the store at each call, so a condominium switched after start-up is seen; without one
    // in use the answer is null.
    condominiumInUse: () => store.getState().condominios.use?.id ?? null,
    switchCondominium: (id) => store.dispatch(switchCondominio(id)),
    alert: (title, message) => alerts.push(`${title}|${message}`),
  });
  const push = store.services.push;
  // Joins client and handler directly, so these tests need neither the permission request nor the
  // token step of the start-up run.
  store.services.pushClient.onMessage((m) => push.handlerNotificactions(toRecord(m)));
  await mountApp(store);
  expect(screen.getByTestId('screen-Home')).toBeTruthy();
  // As a menu item of type "registration" opens it.
  await openRoute('Registration', { title: 'Registro', url: 'http://backend.test/r' });
  fireEvent.changeText(screen.getByTestId('registration-first-name'), 'Ana');
  fireEvent.changeText(screen.getByTestId('registration-email'), 'ana@correo.test');
  return store;
}

/**
 * Push data carries text, so the item is serialised into `screen` and the account id is the string
 * '1'; the handler has to parse both.
 */
const notify = (store: ReturnType<typeof seedStore>, item: MenuItem) =>
  store.services.pushClient.emitMessage({
    data: {
      screen: JSON.stringify(item),
      account_id: '1',
      title: 'Aviso',
      message: 'Lea esto',
    },
  });

/**
 * Reads the inputs' current `value` props, which show whether the form kept its state or was
 * mounted afresh with empty fields.
 */
const entries = () => [
  screen.getByTestId('registration-first-name').props.value as string,
  screen.getByTestId('registration-email').props.value as string,
];

describe('a notification that arrives while a registration form is being filled', () => {
  it.each([
    ['a page', PAGE, 'screen-PageView'],
    ['a node', NODE, 'screen-Node'],
    ['big buttons', BUTTONS, 'screen-BigButtons'],
  ])(
    'opens %s over the form at once with its alert; back returns to the form as it was left',
    async (_name, item, opened) => {
      const store = await formHalfFilled();
      notify(store, item);
      await settle();
      expect(screen.getByTestId(opened)).toBeTruthy();
      expect(alerts).toEqual(['Aviso|Lea esto']);
      // The form's route must stay in the middle of the stack: replacing it, or returning to the
      // first home, would discard what was typed.
      expect(rootRoutes()).toEqual(['HomeNavigator', 'Registration', 'HomeNavigator']);

      // The search is limited to the opened screen because the screens beneath it may have a
      // `header-back` of their own.
      fireEvent.press(within(screen.getByTestId(opened)).getByTestId('header-back'));
      await settle();
      expect(rootRoutes()).toEqual(['HomeNavigator', 'Registration']);
      expect(rootNavigation.getCurrentRoute()?.name).toBe('Registration');
      // Both entries survive because the route was covered and uncovered, never removed.
      expect(entries()).toEqual(['Ana', 'ana@correo.test']);
    },
  );

  it('opens the item in the home drawer itself when nothing lies over it', async () => {
    const store = await formHalfFilled();
    // Leaves the form first, so the home navigator is the only root route when the notification
    // arrives.
    fireEvent.press(screen.getByTestId('header-back'));
    await settle();
    expect(rootRoutes()).toEqual(['HomeNavigator']);
    notify(store, PAGE);
    await settle();
    // Still one root route: the page is opened inside the drawer, with no second navigator stacked
    // for it.
    expect(rootRoutes()).toEqual(['HomeNavigator']);
    expect(rootNavigation.getCurrentRoute()?.name).toBe('PageView');
  });
});
