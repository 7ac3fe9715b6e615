/*
 * Runs the home screen through a shared harness against a mocked session and checks its tile
 * pages, its empty-menu line, the handles it gives to notifications and the fit of tile badges.
 * Menu requests go through one mock function, so a test that depends on a reply sets it before
 * rendering, and the call count tells how often the menu was asked for. Rendering also points a
 * shared accessor at the current push service, through which tests switch condominium or open an
 * item as a notification would.
 */
import { Image, StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Session } from '@/backend/fetchWithAuth';
import { TEST_ORIGIN } from '@/testing/services';
import { condominiosEvents } from '@/core/state/condominiosSlice';
import type { MenuItem } from '@/core/types';
import type { NotificationServiceImpl } from '@/push/NotificationService';
import { setLogSink } from '@/platform/log';
import { MESSAGES } from './Notice';
import { CONDO, renderHome as renderHomeWith, settle } from '@/testing/homeHarness';

const raw = jest.fn<ReturnType<Session['fetchWithAuth']>, Parameters<Session['fetchWithAuth']>>();
/**
 * Only the raw fetch is scripted by the tests. The JSON fetch returns a promise that never
 * settles, so whatever awaits it gets neither data nor an error during a test.
 */
const session: Session = {
  fetchWithAuth: raw,
  fetchJsonWithAuth: jest.fn(() => new Promise(() => undefined)),
  onRefusedRefresh: () => () => undefined,
};
/**
 * Asks the push service anew on every call instead of keeping one result, so a test sees the
 * handles as they are after a switch. It yields null until a render has replaced it.
 */
let handles: () => ReturnType<NotificationServiceImpl['homeHandles']> = () => null;
const renderHome = async (menu?: MenuItem[]) => {
  const rendered = await renderHomeWith(menu, { session });
  handles = () => rendered.services.push.homeHandles();
  return rendered;
};
/**
 * The cast lets a test pass a main_option of the wrong type, such as the string '1'. Only item 1
 * has a picture, which makes its file name a unique key when searching the rendered images.
 */
const item = (n: number, main_option: unknown = 1): MenuItem => ({
  type: 'pageview',
  display_name: `Item ${n}`,
  url: `https://h/${n}`,
  icon: 'home',
  image: n === 1 ? 'pool.png' : null,
  main_option: main_option as number,
});

const menuReply = (children: MenuItem[]) => ({
  status: 200,
  url: '',
  headers: { get: () => null },
  text: JSON.stringify({ success: true, data: { children } }),
});

beforeEach(() => {
  setLogSink(() => undefined);
  // A reset drops the replies as well as the recorded calls, so neither call counts nor a leftover
  // reply carry over into the next test.
  raw.mockReset();
});

it('lays seven main items out as a page of six and a page of one; other values stay off the tiles', async () => {
  const menu = [1, 2, 3, 4, 5, 6, 7].map((n) => item(n)).concat(item(8, '1'), item(9, 0));
  raw.mockResolvedValue(menuReply(menu));
  await renderHome();
  const pages = [0, 1].map((p) => within(screen.getByTestId(`home-page-${p}`)));
  expect(pages[0]!.getAllByText(/^Item /).map((t) => t.props.children)).toEqual([
    'Item 1',
    'Item 2',
    'Item 3',
    'Item 4',
    'Item 5',
    'Item 6',
  ]);
  expect(pages[1]!.getAllByText(/^Item /).map((t) => t.props.children)).toEqual(['Item 7']);
  expect(screen.queryByTestId('home-page-2')).toBeNull();
  expect(screen.queryByText('Item 8')).toBeNull();
  expect(screen.getByTestId('header-title').props.children).toBe(CONDO.name);
  // Tile pictures carry the condominium's picture version.
  const picture = screen
    .UNSAFE_getAllByType(Image)
    .find((i) => String(i.props.source?.uri).includes('pool.png'));
  expect(picture?.props.source).toEqual({
    uri: `${TEST_ORIGIN}/media/7/images/pool.png?v1`,
    cache: 'force-cache',
  });
});

it('shows a short line, not a spinner for ever, when the menu stays empty after its request', async () => {
  raw.mockRejectedValue(new Error('offline'));
  await renderHome([]);
  expect(screen.getByText(MESSAGES.emptyMenu)).toBeTruthy();
  expect(screen.queryByTestId('loading-indicator')).toBeNull();
});

it('hands its condominium, the switching operation and the opening of items over for notifications', async () => {
  raw.mockResolvedValue(menuReply([item(1)]));
  const { store } = await renderHome();
  const other = { id: 9, name: 'Vista Mar', updated_at: 'v9' };
  // The switch below passes nothing but an id, so the list in the store has to contain condominium
  // 9 first.
  act(() => {
    store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [CONDO, other] }));
  });
  await act(async () => handles()?.useCondominio(9));
  await settle();
  expect(store.getState().condominios.use?.id).toBe(9);
  // A new name: the title follows and the menu is asked for again.
  expect(screen.getByTestId('header-title').props.children).toBe('Vista Mar');
  expect(raw).toHaveBeenCalledTimes(2);

  expect(handles()?.accountId).toBe(9);
  act(() =>
    handles()?.openItem({
      type: 'node',
      display_name: 'x',
      icon: null,
      image: null,
      children: [item(2)],
    }),
  );
  await settle();
  expect(screen.getByTestId('screen-Node')).toBeTruthy();
  fireEvent.press(screen.getByTestId('node-row-0'));
  await settle();
  expect(screen.getByTestId('screen-PageView')).toBeTruthy();
});

it('a switch while the menu request runs asks for the new menu once that request has ended', async () => {
  // Holds the resolver of the first request, so the test decides when that request ends. Later
  // calls fall through to the reply with item 2.
  let answerFirst: (reply: ReturnType<typeof menuReply>) => void = () => undefined;
  raw.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
  raw.mockResolvedValue(menuReply([item(2)]));
  const { store } = await renderHome([item(1)]);
  const other = { id: 9, name: 'Vista Mar', updated_at: 'v9' };
  act(() => {
    store.dispatch(condominiosEvents.CONDOMINIOS_SUCCESS({ condominios: [CONDO, other] }));
  });
  await act(async () => handles()?.useCondominio(9));
  await settle();
  // No second request while the first runs; the previous tiles stay.
  expect(raw).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Item 1')).toBeTruthy();
  await act(async () => answerFirst(menuReply([item(1)])));
  await settle();
  expect(raw).toHaveBeenCalledTimes(2);
  // The first reply carried item 1, so finding item 2 alone shows that the second reply replaced
  // it.
  expect(store.getState().condominios.menu.map((i) => i.display_name)).toEqual(['Item 2']);
  expect(screen.getByText('Item 2')).toBeTruthy();
});

it.each<[string, string | null, string | null]>([
  ['a glyph and a picture', 'shield-account', 'icon_gate.png'],
  ['a glyph alone', 'home-city', null],
  ['a picture alone', null, 'icon_pool.png'],
])('a tile with %s keeps it inside its round badge', async (_case, icon, image) => {
  const tile: MenuItem = { ...item(2), display_name: 'Portería', icon, image };
  await renderHome([tile]);
  const badge = screen.getByTestId('tile-badge-Portería');
  const { width: diameter } = StyleSheet.flatten(badge.props.style) as { width: number };
  // The badge lays its content in a centred row; each piece is a square of its size.
  const glyphs = badge.findAll((n) => typeof n.props.name === 'string' && n.props.size > 0, {
    deep: false,
  });
  const sides = [
    ...glyphs.map((g) => g.props.size as number),
    ...badge.findAllByType(Image).map((p) => StyleSheet.flatten(p.props.style).width as number),
  ];
  // Guards the geometry below: a piece that was not found would make the row look smaller than it
  // is.
  expect(sides).toHaveLength([icon, image].filter((x) => x !== null).length);
  // For a badge of 64, a pair has sides of 24, so the half extents are 24 and 12 and the corner
  // lies about 26.8 from the centre, within the radius of 32. A single piece of 30 reaches about
  // 21.2.
  const halfWidth = sides.reduce((a, b) => a + b, 0) / 2;
  const halfHeight = Math.max(...sides) / 2;
  // The row's corners lie within the circle.
  expect(Math.hypot(halfWidth, halfHeight)).toBeLessThanOrEqual(diameter / 2);
  if (image) {
    expect(badge.findByType(Image).props.source).toEqual({
      uri: `${TEST_ORIGIN}/media/${CONDO.id}/images/${image}?v1`,
      cache: 'force-cache',
    });
  }
});
