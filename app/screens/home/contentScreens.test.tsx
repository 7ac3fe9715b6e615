/*
 * Checks the content screens from the outside: each test renders the home screen, opens a route or
 * a menu item, and reads what is on display. Two shared mocks replace the session: one answers the
 * screens' JSON requests and is set per test, the other rejects everything it is asked. The web
 * page and the PDF control are stubs that print their address. Together the tests cover failed or
 * endless requests, changing items on an open route, and the back control.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Session } from '@/backend/fetchWithAuth';
import type { Envelope, MenuItem } from '@/core/types';
import { MenuRouter } from './MenuRouter';
import { MESSAGES } from './Notice';
import { CONDO, openRoute, renderHome as renderHomeWith, settle } from '@/testing/homeHarness';
import { contrastOnScreen } from '@/testing/contrast';
import { TEST_ORIGIN } from '@/testing/services';

// Jest lifts this call above the imports, so the factory has to fetch Text itself instead of using
// an imported one.
jest.mock('@/platform/webview', () => {
  const { Text } = jest.requireActual('react-native');
  return { WebPage: ({ url }: { url: string }) => <Text testID="webview-page">{url}</Text> };
});

// The PDF control reports a failure as soon as it is shown, like a document it cannot fetch.
jest.mock('@/platform/pdf', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    PdfDocument: ({ url, onError }: { url: string; onError: () => void }) => {
      useEffect(() => {
        if (url.includes('broken')) onError();
      }, [url, onError]);
      return <Text testID="pdf-document">{url}</Text>;
    },
  };
});

/**
 * Typed after the real session methods, so a change in their signatures shows up here as a type
 * error.
 */
const json = jest.fn<
  ReturnType<Session['fetchJsonWithAuth']>,
  Parameters<Session['fetchJsonWithAuth']>
>();
const raw = jest.fn<ReturnType<Session['fetchWithAuth']>, Parameters<Session['fetchWithAuth']>>();
const renderHome = (menu?: MenuItem[]) =>
  renderHomeWith(menu, {
    session: {
      fetchWithAuth: raw,
      fetchJsonWithAuth: json,
      // Subscribing returns a function that unsubscribes; here both do nothing, since these tests
      // never refuse a refresh.
      onRefusedRefresh: () => () => undefined,
    },
  });

/**
 * Gathers both kinds of busy display, so an empty list means that neither is left. The "queryAll"
 * form returns an empty list where "getAll" would throw.
 */
const busy = () => [
  ...screen.queryAllByTestId('loading-indicator'),
  ...screen.queryAllByTestId('loading-spinner'),
];

/**
 * Used both as the item of the big buttons screen and as the only child of a "tabs" item, so the
 * same failing request is tried in both places.
 */
const contact: MenuItem = {
  type: 'bigbuttons',
  display_name: 'Portería',
  url: 'https://h/c',
  name: 'gate',
  icon: null,
  image: null,
};

beforeEach(() => {
  // This clears the recorded calls but not the implementations, so an answer given to the JSON
  // mock stays in force until a later test replaces it.
  jest.clearAllMocks();
  // The home screen's menu request finds the backend unreachable; the cached menu stays.
  raw.mockRejectedValue(new Error('offline'));
});

describe('a content screen whose request fails or gets no answer leaves its busy state', () => {
  // A function, not a ready promise: the rejection comes into being only when the screen asks, so
  // none lies unhandled before its test runs.
  const offline = () => Promise.reject(new Error('timeout'));
  const answer = (envelope: Envelope) => () => Promise.resolve(envelope);

  // The columns are the test's name, the route, its parameters, the reply to the request and the
  // text expected. A list has two different ends: a refusal shows the failure text, while a
  // success with no rows shows the text for an empty list.
  it.each<[string, string, object, () => Promise<Envelope>, string]>([
    [
      'page view, no answer',
      'PageView',
      { url: 'https://h/p', title: 'P' },
      offline,
      MESSAGES.page,
    ],
    ['list, no answer', 'List', { url: 'https://h/l', title: 'L' }, offline, MESSAGES.list],
    [
      'list, refused',
      'List',
      { url: 'https://h/l', title: 'L' },
      answer({ success: false }),
      MESSAGES.list,
    ],
    [
      'list, empty',
      'List',
      { url: 'https://h/l', title: 'L' },
      answer({ success: true, data: [] }),
      MESSAGES.emptyList,
    ],
    [
      'big buttons, no answer',
      'BigButtons',
      { itemMenu: contact, title: 'C', goBack: 'Home' },
      offline,
      MESSAGES.contact,
    ],
    [
      'contact pane, no answer',
      'TabView',
      { itemMenu: { type: 'tabs', children: [contact] }, title: 'T' },
      offline,
      MESSAGES.contact,
    ],
  ])('%s', async (_label, route, params, reply, message) => {
    // The home screen is up before the reply is set and the route opened, so the reply is in place
    // when the content screen first asks.
    await renderHome();
    json.mockImplementation(reply);
    openRoute(route, params);
    await settle();
    expect(screen.getByTestId(`screen-${route}`)).toBeTruthy();
    // Readable even where the background picture did not load.
    expect(contrastOnScreen(screen.getByText(message))).toBeGreaterThanOrEqual(4.5);
    // The message alone is not enough: a spinner left beside it would still fail the test here.
    expect(busy()).toEqual([]);
  });

  it('image view: a size that never comes ends after the time limit', async () => {
    // Fake timers let the 20 seconds pass at once. They must be in place before the screen starts
    // its timer.
    jest.useFakeTimers();
    try {
      const getImage = jest
        .spyOn(MenuRouter, 'getImage')
        .mockReturnValue(new Promise(() => undefined));
      await renderHome();
      openRoute('ImageView', { url: 'https://h/plan.png', title: 'Plano' });
      await settle();
      // Seeing the spinner first proves that the screen was really waiting, so the text found
      // later comes from the time limit.
      expect(screen.getByTestId('loading-spinner')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(20000);
      });
      expect(screen.getByText(MESSAGES.image)).toBeTruthy();
      expect(busy()).toEqual([]);
      getImage.mockRestore();
    } finally {
      // Runs even when a check above fails; otherwise the tests that follow would inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });

  it('image view: a picture that cannot be fetched shows a line instead of the spinner', async () => {
    // Here the size lookup fails at once, unlike the previous test, where it never ends; both must
    // lead to the same text.
    const getImage = jest.spyOn(MenuRouter, 'getImage').mockRejectedValue(new Error('401'));
    await renderHome();
    openRoute('ImageView', { url: 'https://h/plan.png', title: 'Plano' });
    await settle();
    expect(contrastOnScreen(screen.getByText(MESSAGES.image))).toBeGreaterThanOrEqual(4.5);
    expect(busy()).toEqual([]);
    getImage.mockRestore();
  });

  it('PDF view: a document that cannot be fetched shows a line', async () => {
    await renderHome();
    // The word "broken" in the address is what makes the PDF stub report a failure.
    openRoute('PDFView', { url: 'https://h/broken.pdf', title: 'Doc' });
    await settle();
    expect(contrastOnScreen(screen.getByText(MESSAGES.pdf))).toBeGreaterThanOrEqual(4.5);
  });

  it('node view: a group without children shows a short text', async () => {
    await renderHome();
    // The item has no children field at all, which must be handled like an empty group.
    openRoute('Node', { itemMenu: { type: 'node', display_name: 'Vacío' }, title: 'Vacío' });
    await settle();
    expect(contrastOnScreen(screen.getByText(MESSAGES.emptyNode))).toBeGreaterThanOrEqual(4.5);
    // The header names the condominium, not the group.
    expect(screen.getByTestId('header-title').props.children).toBe(CONDO.name);
  });
});

it('image view: the token is URL-encoded and joined with "&" to an address that has a query', async () => {
  const getImage = jest.spyOn(MenuRouter, 'getImage').mockResolvedValue(400);
  await renderHome();
  // The address lies on the backend's own origin and already has a query, so the token has to
  // follow with "&" rather than "?".
  const picture = `${TEST_ORIGIN}/media/7/images/plan.jpg?size=large`;
  openRoute('ImageView', { url: picture, title: 'Plano' });
  await settle();
  // The encoding matters because "+", "/" and "=" become %2B, %2F and %3D; a bare "+" in a query
  // is commonly read as a space.
  expect(getImage).toHaveBeenCalledWith(`${picture}&token=tok%2Ben%2F1%3D`);
  // The picture must be loaded from the very address whose size was asked for.
  expect(screen.getByTestId('imageview-zoom-picture').props.source).toEqual({
    uri: `${picture}&token=tok%2Ben%2F1%3D`,
  });
  getImage.mockRestore();
});

it('a second item opened on the route already on display shows the new item', async () => {
  const pages: Record<string, string> = {
    'https://h/a': '<p>Primera página</p>',
    'https://h/b': '<p>Segunda página</p>',
  };
  // Answers by address, so the text on display shows which item was really asked for.
  json.mockImplementation(async (url) => ({ success: true, data: pages[url] }));
  const menu: MenuItem[] = [
    { type: 'pageview', display_name: 'A', url: 'https://h/a', icon: null, image: null },
    { type: 'pageview', display_name: 'B', url: 'https://h/b', icon: null, image: null },
  ];
  await renderHome(menu);
  fireEvent.press(screen.getByTestId('open-drawer'));
  await settle();
  // The row is matched even if it counts as hidden from accessibility, which the default query
  // would leave out.
  fireEvent.press(screen.getByTestId('drawer-item-0', { includeHiddenElements: true }));
  await settle();
  expect(screen.getByText('Primera página')).toBeTruthy();
  fireEvent.press(screen.getByTestId('drawer-item-1', { includeHiddenElements: true }));
  await settle();
  expect(screen.getByText('Segunda página')).toBeTruthy();
  // Both items use the same route, so a screen that kept its first answer would still show the
  // first page here.
  expect(screen.queryByText('Primera página')).toBeNull();
  expect(screen.getByTestId('header-title').props.children).toBe('B');
});

it('a list row opens its PDF, whose back control returns to the same list', async () => {
  // The rows differ in their icon: the first has "home" and is expected to show the money mark,
  // the second has null and is expected to show none.
  json.mockResolvedValue({
    success: true,
    data: [
      { name: 'Enero', url: 'https://h/enero.pdf', icon: 'home' },
      { name: 'Febrero', url: 'https://h/febrero.pdf', icon: null },
    ],
  });
  await renderHome();
  openRoute('List', { url: 'https://h/expensas', title: 'Expensas' });
  await settle();
  expect(screen.getByTestId('list-money-0')).toBeTruthy();
  expect(screen.queryByTestId('list-money-1')).toBeNull();
  fireEvent.press(screen.getByTestId('list-row-1'));
  await settle();
  // Row index 1 is the second entry, so its address and name must reach the PDF screen, not those
  // of the first.
  expect(screen.getByTestId('pdf-document').props.children).toBe('https://h/febrero.pdf');
  expect(screen.getByTestId('header-title').props.children).toBe('Febrero');
  // The way back is decided by the parameters the list passed on: the PDF screen must return to
  // the list and not to the home screen.
  fireEvent.press(screen.getByTestId('header-back'));
  await settle();
  expect(screen.getByTestId('screen-List')).toBeTruthy();
  expect(screen.getByTestId('header-title').props.children).toBe('Expensas');
  // Created anew with its parameters kept: the list is asked for again.
  expect(json.mock.calls.map((c) => c[0])).toEqual(['https://h/expensas', 'https://h/expensas']);
});

describe('the back control is labelled with the title, cut where the screen says', () => {
  // Forty characters; the thirtieth is an emoji, which is one character and is never halved.
  const TITLE = 'Reglamento de uso de piscina 🏊 y quincho';
  // The text before the emoji has 29 characters, so the emoji is the thirtieth. It takes two
  // UTF-16 units, and a plain slice(0, 30) would keep only the first of them; the expected text
  // has 31 units.
  const FIRST_30 = 'Reglamento de uso de piscina 🏊';

  // The first four routes cut the label at thirty characters and the next three keep the whole
  // title. The node screen ignores the title and is labelled "home".
  it.each<[string, object, string]>([
    ['WebView', { url: 'https://h/w', title: TITLE }, FIRST_30],
    ['ImageView', { url: 'https://h/plano.png', title: TITLE }, FIRST_30],
    ['PDFView', { url: 'https://h/a.pdf', title: TITLE, goBack: 'Home' }, FIRST_30],
    ['TabView', { itemMenu: { type: 'tabs', children: [] }, title: TITLE }, FIRST_30],
    ['PageView', { url: 'https://h/p', title: TITLE }, TITLE],
    ['List', { url: 'https://h/l', title: TITLE }, TITLE],
    ['BigButtons', { itemMenu: contact, title: TITLE, goBack: 'Home' }, TITLE],
    ['Node', { itemMenu: { type: 'node', children: [] }, title: TITLE }, 'home'],
  ])('%s', async (route, params, label) => {
    // Neither the size lookup nor the JSON request ever settles, so the header is checked while
    // the content is still pending and no answer is needed for any route.
    const getImage = jest.spyOn(MenuRouter, 'getImage').mockReturnValue(new Promise(() => {}));
    json.mockReturnValue(new Promise(() => undefined));
    await renderHome();
    openRoute(route, params);
    await settle();
    expect(screen.getByTestId(`screen-${route}`)).toBeTruthy();
    // The label is read from the accessibility text, where it follows the fixed word "Volver: ".
    expect(screen.getByTestId('header-back').props.accessibilityLabel).toBe(`Volver: ${label}`);
    getImage.mockRestore();
  });
});
