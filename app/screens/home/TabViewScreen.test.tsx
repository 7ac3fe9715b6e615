/*
 * Exercises the tab view through the rendered home screen, with a fake transport in place of the
 * network. A test first calls the backend helper, which installs the transport and chooses how a
 * token refresh ends, and then opens the tabs, which hands that transport to the home screen. The
 * checks then read the rendered tabs, the store, the recorded requests or the navigation state.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FetchLike } from '@/backend/http';
import { TEST_ORIGIN } from '@/testing/services';
import type { MenuItem } from '@/core/types';
import { setLogSink } from '@/platform/log';
import { CONDO, openRoute, renderHome, rootRef, settle } from '@/testing/homeHarness';

// The web page is replaced by a text with its address, so no real web view is needed. The factory
// loads Text itself because Jest hoists the mock above the imports.
jest.mock('@/platform/webview', () => {
  const { Text } = jest.requireActual('react-native');
  return { WebPage: ({ url }: { url: string }) => <Text testID="webview-page">{url}</Text> };
});

const CONTACT_URL = `${TEST_ORIGIN}/api/v2/contacts/guardias`;
const child = (type: string, name: string, url: string): MenuItem => ({
  type,
  display_name: name,
  url,
  icon: null,
  image: null,
});
// Listed web, picture, contact: shown as picture, web, contact.
const tabs: MenuItem = {
  type: 'tabs',
  display_name: 'Seguridad',
  children: [
    child('webview', 'Cámaras', 'https://h/web'),
    child('image', 'Evacuación', 'https://h/pictures/map.png'),
    child('bigbuttons', 'Guardias', CONTACT_URL),
    child('image', 'Otro plano', 'https://h/pictures/other.png'),
  ],
};

/** A backend whose contact endpoint wants a fresh token, and whose refresh says `refresh`. */
let transport: FetchLike;

/**
 * Replaces the shared transport and returns a list that keeps growing as requests arrive. It must
 * run before the tabs are opened, since the transport is read at that moment.
 */
function backend(refresh: 'grants' | 'refuses') {
  const seen: { url: string; auth: string | null }[] = [];
  transport = async (url, init) => {
    const auth = new Headers(init.headers).get('Authorization');
    seen.push({ url, auth });
    // The home screen's menu request takes any token: only the contact request refreshes.
    if (url === TEST_ORIGIN + '/api/v2/account/menu') {
      return new Response(JSON.stringify({ success: true, data: { children: [] } }), {
        status: 200,
      });
    }
    // A granted refresh carries the new token in the Authorization header, not in the body, which
    // is an empty object either way.
    if (url === TEST_ORIGIN + '/api/v2/refreshToken') {
      return refresh === 'grants'
        ? new Response('{}', { status: 200, headers: { Authorization: 'Bearer fresh-token' } })
        : new Response('{}', { status: 400 });
    }
    if (url === CONTACT_URL && auth === 'Bearer fresh-token') {
      const data = { phone: '+56 2 2345 6789', email: 'guardia@velk.demo' };
      return new Response(JSON.stringify({ success: true, data }), { status: 200 });
    }
    // The contact request with the old token ends here, and this 401 is what sets off the refresh.
    // Addresses not handled above get the same answer.
    return new Response('{}', { status: 401 });
  };
  return seen;
}

async function openTabs() {
  const { store } = await renderHome([], { transport });
  openRoute('TabView', { itemMenu: tabs, title: 'Seguridad' });
  await settle();
  return store;
}

beforeEach(() => {
  setLogSink(() => undefined);
});

describe('tab view', () => {
  it('shows one tab per kind, in the order picture, web, contact', async () => {
    backend('grants');
    await openTabs();
    const order = screen.getAllByRole('tab').map((t) => t.props.testID);
    // The item lists four children, two of them pictures: the first picture gets the tab and the
    // second gets none, which leaves three.
    expect(order).toEqual(['tabbar-image', 'tabbar-webview', 'tabbar-bigbuttons']);
    expect(screen.getAllByText('Evacuación').length).toBeGreaterThan(0);
    expect(screen.queryByText('Otro plano')).toBeNull();
  });

  it("records the contact pane's refreshed token for the tab view, then its buttons call and write", async () => {
    const seen = backend('grants');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const store = await openTabs();
    fireEvent.press(screen.getByTestId('tabbar-bigbuttons'));
    // Nothing is awaited between the press and this check, so the refresh had already run while
    // the tabs were being opened. The new token must be both in the user's token list and on the
    // condominium in use.
    expect(store.getState().user.tokens).toEqual([{ accountId: CONDO.id, token: 'fresh-token' }]);
    expect(store.getState().condominios.use?.token).toBe('fresh-token');
    // Exactly two contact requests are expected: the one that was refused and its repeat with the
    // fresh token.
    expect(seen.filter((r) => r.url === CONTACT_URL).map((r) => r.auth)).toEqual([
      `Bearer ${CONDO.token}`,
      'Bearer fresh-token',
    ]);
    fireEvent.press(screen.getByTestId('contact-phone'));
    fireEvent.press(screen.getByTestId('contact-email'));
    // Lets pending promise work finish before the opened addresses are read.
    await act(async () => undefined);
    expect(openURL.mock.calls).toEqual([['tel:+56 2 2345 6789'], ['mailto:guardia@velk.demo']]);
    openURL.mockRestore();
  });

  it('opens the sign-in over the tab view when the refresh of the contact request is refused', async () => {
    backend('refuses');
    await openTabs();
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    const root = rootRef.getRootState()!;
    // The sign-in lies on top of the home navigator in the root stack, so the tab view stays in
    // the drawer below with its parameters.
    expect(root.routes.map((r) => r.name)).toEqual(['HomeNavigator', 'Login']);
    expect(root.routes[1]?.params).toEqual({ accountId: CONDO.id });
    const drawer = root.routes[0]?.state;
    const tabView = drawer?.routes.find((r) => r.name === 'TabView');
    expect(tabView?.params).toMatchObject({ accountId: CONDO.id, title: 'Seguridad' });
  });
});
