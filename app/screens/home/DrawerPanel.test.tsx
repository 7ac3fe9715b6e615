/*
 * Tests the drawer panel at two levels: alone, with mocked navigation and a real store, and inside
 * the real drawer through the home harness. The first level covers the menu tree, the look of the
 * entries, which taps close the drawer, and the exits. The second covers what depends on the
 * navigator itself: whether the drawer really shuts, and when the panel is first drawn. Alerts are
 * mocked, so a test answers a dialog by calling the handler of one of its buttons.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { Image, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { condominiosEvents } from '@/core/state/condominiosSlice';
import { ServicesProvider } from '@/core/state/services';
import { testStore } from '@/testing/services';
import type { MenuItem } from '@/core/types';
import { userEvents } from '@/core/state/userSlice';
import { showAlert } from '@/platform/alert';
import type { AlertButton } from '@/platform/alert.types';
import { setLogSink } from '@/platform/log';
import { DrawerPanel } from './DrawerPanel';
import type { Session } from '@/backend/fetchWithAuth';
import { FakeBackend } from '@/testing/fakeBackend';
import { renderHome, rootRef } from '@/testing/homeHarness';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// The home screen's menu and the page's text find no backend; the cached menu stays.
const offline: Session = {
  // One call fails at once and the other never settles, so no answer can replace the menu a test
  // supplied.
  fetchWithAuth: () => Promise.reject(new Error('offline')),
  fetchJsonWithAuth: () => new Promise(() => undefined),
  onRefusedRefresh: () => () => undefined,
};

const leaf = (type: string, name: string): MenuItem => ({
  type,
  display_name: name,
  url: `https://h/${name}`,
  icon: null,
  image: null,
});
const group = (name: string, children: MenuItem[]): MenuItem => ({
  type: 'node',
  display_name: name,
  icon: 'folder',
  image: null,
  children,
});

// Two nested groups at position 0 under different parents.
const menu: MenuItem[] = [
  group('Documentos', [group('Asambleas', [leaf('list', 'Actas')]), leaf('pdf', 'Manual')]),
  group('Servicios', [
    group('Emergencias', [leaf('bigbuttons', 'Bomberos')]),
    leaf('pageview', 'Mant'),
  ]),
  leaf('pdf', 'Reglamento'),
];

/**
 * Builds a store signed in to two condominiums with the first in use, then renders the panel
 * alone. The second sign-in is what lets the sign-out test show that other tokens survive.
 */
function mount(items: MenuItem[] = menu) {
  setLogSink(() => undefined);
  const store = testStore();
  const a = { id: 1, name: 'A', updated_at: '' };
  store.dispatch(
    userEvents.SIGN_IN_CONDOMINIO_SUCCESS({
      tokens: [
        { accountId: 1, token: 't1' },
        { accountId: 2, token: 't2' },
      ],
      userids: {},
    }),
  );
  store.dispatch(condominiosEvents.CONDOMINIOS_USE({ use: { ...a, token: 't1' } }));
  store.dispatch(condominiosEvents.CONDOMINIOS_MENU_SUCCESS({ menu: items, menuCache: {} }));
  const navigate = jest.fn();
  const closeDrawer = jest.fn();
  // Only the navigation state varies between renders. The store and the mocks stay the same, so
  // after a rerender any change in the tree comes from the new state.
  const ui = (state: unknown) => (
    <Provider store={store}>
      <ServicesProvider services={store.services}>
        <DrawerPanel navigation={{ navigate }} state={state} closeDrawer={closeDrawer} />
      </ServicesProvider>
    </Provider>
  );
  const utils = render(ui({ index: 0 }));
  return {
    store,
    navigate,
    closeDrawer,
    rerenderWith: (state: unknown) => utils.rerender(ui(state)),
  };
}

/**
 * Uses the query form, which gives null for a missing label where a get would throw, so absence
 * can be asserted as well.
 */
const shown = (label: string) => screen.queryByText(label) !== null;
const tap = (label: string) => fireEvent.press(screen.getByText(label));

describe('drawer panel tree', () => {
  it('expands and collapses nested groups on their own, also at the same position under different parents', () => {
    const { navigate } = mount();
    expect(['Documentos', 'Servicios', 'Reglamento'].every(shown)).toBe(true);
    // The result is false only when neither label is shown, so one expectation covers both groups.
    expect(shown('Asambleas') || shown('Emergencias')).toBe(false);

    tap('Documentos');
    tap('Servicios');
    expect(['Asambleas', 'Manual', 'Emergencias', 'Mant'].every(shown)).toBe(true);

    tap('Asambleas');
    expect(shown('Actas')).toBe(true);
    expect(shown('Bomberos')).toBe(false);

    // 'Asambleas' and 'Emergencias' both sit at index 0 of their parents. Were the open state kept
    // by that index alone, these two taps would act on the same entry and the expectations below
    // would fail.
    tap('Emergencias');
    tap('Asambleas');
    expect(shown('Actas')).toBe(false);
    expect(shown('Bomberos')).toBe(true);

    // Collapsing a parent hides its whole subtree.
    tap('Servicios');
    expect(shown('Emergencias') || shown('Bomberos')).toBe(false);
    expect(navigate).not.toHaveBeenCalled();

    // A leaf opens its item with the callers' default goBack.
    tap('Manual');
    expect(navigate).toHaveBeenCalledWith('PDFView', {
      url: 'https://h/Manual',
      title: 'Manual',
      goBack: 'Home',
    });
  });

  // Opens two levels first, so the test shows that the inner group disappears along with the outer
  // one.
  it('collapses every group again when the drawer gets a new navigation state', () => {
    const { rerenderWith } = mount();
    tap('Documentos');
    tap('Asambleas');
    expect(shown('Actas')).toBe(true);
    rerenderWith({ index: 3 });
    expect(shown('Asambleas') || shown('Actas')).toBe(false);
  });

  it('with an empty menu shows only Home, "Otros Condominios" and "LogOut"', () => {
    mount([]);
    // Reading the ids of all the buttons checks their order too, and would reveal any entry that
    // should not be there.
    const labels = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(labels).toEqual(['drawer-home', 'drawer-other-condominiums', 'drawer-logout']);
  });
});

describe('drawer entries with a glyph, a picture, both or neither', () => {
  const withLooks = (name: string, icon: string | null, image: string | null): MenuItem => ({
    ...leaf('pageview', name),
    icon,
    image,
  });
  // Covers the four combinations in turn: glyph and picture, glyph only, picture only, neither.
  // The first entry is the only one with both, which the narrow-column test depends on.
  const looks = [
    withLooks('Portería', 'shield-account', 'icon_gate.png'),
    withLooks('Bienvenida', 'home-city', null),
    withLooks('Reservas', null, 'icon_pool.png'),
    withLooks('Contacto', null, null),
  ];
  // Finds the lead of each button by the button's own test id plus '-lead', so an entry drawn
  // without that column makes the lookup throw.
  const leads = () =>
    screen
      .getAllByRole('button')
      .map((b) => StyleSheet.flatten(screen.getByTestId(`${b.props.testID}-lead`).props.style));

  it('give every entry the same glyph column, room for a glyph and a picture: labels line up', () => {
    mount(looks);
    const widths = leads().map((style) => style.width);
    // Four items plus Home, "Otros Condominios" and "LogOut" make seven leads, so the fixed
    // entries must line up as well.
    expect(widths).toHaveLength(looks.length + 3);
    expect(new Set(widths).size).toBe(1);
    // Two 24-point pictures side by side need at least 48.
    expect(widths[0]).toBeGreaterThanOrEqual(2 * 24);
  });

  it('draw the glyph and then the glyph-sized picture in that column, before the label', () => {
    mount(looks);
    const lead = screen.getByTestId('drawer-item-0-lead');
    // With deep set to false the search stops at the outermost match on each branch, so the
    // elements inside the glyph are not counted again. An empty rest then proves that there is one
    // glyph.
    const [glyph, ...others] = lead.findAll((n) => n.props.name !== undefined, { deep: false });
    const [picture] = lead.findAllByType(Image);
    expect(glyph?.props.name).toBe('shield-account');
    expect(others).toEqual([]);
    expect(glyph?.props.size).toBe(24);
    expect(StyleSheet.flatten(picture!.props.style)).toMatchObject({ width: 24, height: 24 });
    // The 1 in the address is the id of the condominium that mount puts in use.
    expect(picture!.props.source).toEqual({
      uri: 'http://backend.test/media/1/images/icon_gate.png',
    });
  });

  it('keep the narrow column of a glyph when no item has both', () => {
    // Drops the entry that has both a glyph and a picture, leaving nothing that needs the double
    // width.
    mount(looks.slice(1));
    const widths = leads().map((style) => style.width);
    expect(new Set(widths)).toEqual(new Set([24]));
  });
});

describe('drawer panel closes the drawer when an entry opens a route', () => {
  // The drawer closes by itself only when the active route changes.
  it.each<[string, MenuItem[], string, boolean]>([
    ['"Home"', [], 'Home', true],
    ['a content item', menu, 'Reglamento', true],
    ['a root route item', [leaf('registration', 'Registro')], 'Registro', true],
    ['a group', menu, 'Documentos', false],
    ['an item of an unknown type', [leaf('calendar', 'Agenda')], 'Agenda', false],
  ])('%s', (_label, items, label, closes) => {
    // Closing and navigating are expected together or not at all: a group only unfolds, and an
    // unknown type opens nothing, so the drawer must stay open for both.
    const { closeDrawer, navigate } = mount(items);
    tap(label);
    expect(closeDrawer).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(navigate).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('through the real drawer: "Home" on the home screen, and a second page while a page is on display, shut the drawer', async () => {
    await renderHome([leaf('pageview', 'Uno'), leaf('pageview', 'Dos')], { session: offline });
    // Reads the drawer's state from the navigation history, where an open drawer leaves an entry
    // of type 'drawer'. The fallback to an empty list makes a state without history count as
    // closed.
    const drawerOpen = () => {
      const drawer = rootRef.getRootState()?.routes[0]?.state as
        { history?: unknown[] } | undefined;
      return (drawer?.history ?? []).some((h) => (h as { type?: string }).type === 'drawer');
    };
    const hidden = { includeHiddenElements: true };
    // Opens the drawer and lets its slide end, as a resident would before tapping.
    const open = () => {
      // Opening and advancing the clock are separate steps, so the render that starts the slide is
      // finished before time moves.
      act(() => rootRef.dispatch(DrawerActions.openDrawer()));
      act(() => jest.advanceTimersByTime(5000));
      expect(drawerOpen()).toBe(true);
    };
    const shut = () => {
      act(() => jest.advanceTimersByTime(5000));
      return !drawerOpen();
    };

    // Fake timers let the slides finish without real waiting. The finally block restores the real
    // ones even when an expectation throws, so later tests are not left with a stopped clock.
    jest.useFakeTimers();
    try {
      open();
      // Home is already on display here, so the active route does not change and the panel has to
      // close the drawer itself.
      fireEvent.press(screen.getByTestId('drawer-home', hidden));
      expect(shut()).toBe(true);
      expect(screen.getByTestId('screen-Home')).toBeTruthy();

      open();
      fireEvent.press(screen.getByText('Uno', hidden));
      expect(shut()).toBe(true);
      open();
      // Both pages are of type 'pageview', so this goes from one page to another of the same kind.
      // The header title proves that the content changed while the drawer shut.
      fireEvent.press(screen.getByText('Dos', hidden));
      expect(shut()).toBe(true);
      expect(screen.getByTestId('header-title').props.children).toBe('Dos');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the panel under the real drawer', () => {
  const hidden = { includeHiddenElements: true };
  const panel = () => screen.queryByTestId('drawer-panel', hidden);

  // Each row holds a description, the backend's answer to the menu request and whether the panel
  // is then drawn. The const assertion keeps 'hang' and 'drop' as literal types instead of
  // widening them to string.
  it.each([
    ['the menu request is unanswered', 'hang', false],
    ['the menu request fails (the cached menu stays)', 'drop', false],
    [
      'the menu arrives',
      { body: { success: true, data: { children: [leaf('pageview', 'Dos')] } } },
      true,
    ],
  ] as const)('is left out of the first paint and drawn when %s: %s', async (_, answer, drawn) => {
    const backend = new FakeBackend().on('GET /account/menu', answer);
    await renderHome([leaf('pageview', 'Uno')], { transport: backend.transport });
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    // Asserted before the drawer is opened, since opening it draws the panel whatever the menu
    // request did.
    expect(panel() !== null).toBe(drawn);
    // Opening the drawer draws it in any case, with its entries.
    act(() => rootRef.dispatch(DrawerActions.openDrawer()));
    expect(panel()).not.toBeNull();
    expect(screen.getByTestId('drawer-item-0', hidden)).toBeTruthy();
  });
});

describe('drawer panel exits', () => {
  const dialog = () => {
    // Takes the latest call, because the mock can still hold alerts raised earlier.
    const call = (showAlert as jest.Mock).mock.calls.at(-1) as [string, string, AlertButton[]];
    return {
      title: call[0],
      message: call[1],
      // Finds a button by its text, so the tests do not depend on the order of the buttons.
      button: (t: string) => call[2].find((b) => b.text === t)!,
    };
  };

  it('"Otros Condominios" closes the drawer, opens the selection and keeps the condominium in use', () => {
    const { store, navigate, closeDrawer } = mount();
    fireEvent.press(screen.getByTestId('drawer-other-condominiums'));
    expect(closeDrawer).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('Condominios');
    // Moving to the selection is not a sign-out: the condominium in use and both tokens must
    // remain.
    expect(store.getState().condominios.use?.id).toBe(1);
    expect(store.getState().user.tokens).toHaveLength(2);
  });

  it('sign-out: "Cancel" changes nothing; "OK" drops this sign-in only, then opens the selection', async () => {
    const { store, navigate } = mount();
    fireEvent.press(screen.getByTestId('drawer-logout'));
    expect(dialog().title).toBe('Cierre de Sesion');
    expect(dialog().message).toBe(
      '¿Está seguro que quiere cerrar su sesión?\nNecesitará recordar su contraseña para poder volver a iniciarla.',
    );
    // The optional call allows for a button without a handler, which is enough for one that only
    // dismisses the dialog.
    dialog().button('Cancel').onPress?.();
    expect(store.getState().condominios.use?.id).toBe(1);
    expect(navigate).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('drawer-logout'));
    dialog().button('OK').onPress?.();
    // Gives promise callbacks queued by the handler a turn before the store is read.
    await Promise.resolve();
    expect(store.getState().condominios.use).toBeNull();
    // Account 1 was in use, so its token is the one removed, and the sign-in to account 2 stays as
    // it was.
    expect(store.getState().user.tokens).toEqual([{ accountId: 2, token: 't2' }]);
    expect(navigate).toHaveBeenCalledWith('Condominios');
  });
});
