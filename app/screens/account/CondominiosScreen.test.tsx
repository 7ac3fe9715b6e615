/*
 * Drives the selection screen inside the mounted app, with a fake backend in place of the network
 * and a seeded store as the starting state. A test registers its replies first, because mounting
 * already sends the list request, then presses cards and checks the store, the navigation stack
 * and the requests sent. Several cases rest on the gap between store and screen: a tab keeps its
 * drawing while the number of condominiums stays the same, yet a tap goes by the sign-ins stored
 * at that moment.
 */
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';
import { userEvents } from '@/core/state/userSlice';
import { LIST_EMPTY_TEXT, LIST_FAILED_TEXT, NO_ACCOUNT_TEXT } from './CondominiosScreen';
import { FakeBackend, later, type Answer } from '@/testing/fakeBackend';
import {
  condoA,
  condoB,
  condoC,
  focusedRoute,
  mountApp,
  openRoute,
  rootRoutes,
  settle,
} from '@/testing/appHarness';
import { TEST_ORIGIN, seedStore, type StoreSeed } from '@/testing/services';

// Jest hoists this call above the imports, so the factory fetches the fake itself with
// `requireActual` instead of using an imported name, which would not be set yet.
jest.mock('@/screens/home/HomeNavigator', () => ({
  HomeNavigator: jest.requireActual('@/testing/appHarness').FakeHomeNavigator,
}));

// The tab that is not on display is hidden from accessibility, yet it exists and is drawn.
configure({ defaultIncludeHiddenElements: true });

let backend: FakeBackend;

beforeEach(() => {
  // A new backend for each test keeps registered replies and the record of sent requests from
  // carrying over, which the request counts below depend on.
  backend = new FakeBackend();
});

/**
 * These are functions so that the tab is looked up anew at each use. `getByTestId` throws when
 * several elements match, so they work while one selection is mounted.
 */
const all = () => within(screen.getByTestId('tab-Condominios'));
const mine = () => within(screen.getByTestId('tab-MisCondominios'));
/**
 * Reads the accessibility label, which holds the name as stored ('vista mar'), while the card's
 * text is in upper case ('VISTA MAR'). The anchored pattern leaves out the `condominio-image-`
 * elements inside the cards.
 */
const cardNames = (tab: ReturnType<typeof all>) =>
  tab.queryAllByTestId(/^condominio-card-/).map((c) => c.props.accessibilityLabel as string);

/**
 * The seed is spread last, so its keys win over the defaults. Replies must be registered before
 * this call.
 */
async function openSelection(seed: StoreSeed = {}) {
  const store = seedStore({ transport: backend.transport, ...seed });
  await mountApp(store);
  return store;
}

describe('condominium selection', () => {
  it('first start: both tabs ask for the list, one request answers both; spinner and text until it comes, then cards', async () => {
    // The reply is held back until `give`, which leaves time to check the waiting state first.
    const first = later();
    backend.on('GET /accounts/index', first.answer);
    await openSelection();
    expect(backend.sent('GET /accounts/index')).toHaveLength(1);
    expect(all().getByTestId('loading-spinner')).toBeTruthy();
    expect(mine().getByText(NO_ACCOUNT_TEXT)).toBeTruthy();
    expect(screen.getAllByText('CONDOMINIOS').length).toBeGreaterThan(0);
    expect(screen.getAllByText('MIS CONDOMINIOS').length).toBeGreaterThan(0);

    first.give({ body: { success: true, data: [condoA, condoB] } });
    await settle();
    expect(cardNames(all())).toEqual(['Los Aromos', 'vista mar']);
    expect(all().getByText('VISTA MAR')).toBeTruthy();
    expect(all().getByTestId('condominio-image-1').props.source).toEqual({
      uri: `${TEST_ORIGIN}/media/1/images/bg_selection.jpg?2026-01-05 10:00:00`,
    });
    expect(mine().getByText(NO_ACCOUNT_TEXT)).toBeTruthy();

    // Once that answer is in, the next creation of the selection asks anew.
    backend.on('GET /accounts/index', { body: { success: true, data: [condoC, condoA, condoB] } });
    // Login goes in between so that a second selection is created above the first one. The newest
    // is then picked with `at(-1)`, since `all()` expects a single match.
    await openRoute('Login', { accountId: 1 });
    await openRoute('Condominios');
    // Two in total, not three: with the list stored, the second tab of the new selection sends no
    // request.
    expect(backend.sent('GET /accounts/index')).toHaveLength(2);
    const newest = within(screen.getAllByTestId('tab-Condominios').at(-1)!);
    expect(cardNames(newest)).toEqual(['Las Lilas', 'Los Aromos', 'vista mar']);
  });

  it('with a stored list only the first tab asks, and both show the stored list meanwhile', async () => {
    // With 'hang' no answer comes, so whatever the tabs show is taken from the seeded store.
    backend.on('GET /accounts/index', 'hang');
    await openSelection({
      user: { tokens: [{ accountId: 2, token: 't2' }] },
      condominios: { data: [condoA, condoB] },
    });
    expect(backend.sent('GET /accounts/index')).toHaveLength(1);
    expect(cardNames(all())).toEqual(['Los Aromos', 'vista mar']);
    expect(cardNames(mine())).toEqual(['vista mar']);
  });

  it('"MIS CONDOMINIOS" follows the order of the sign-ins and skips one missing from the list', async () => {
    backend.on('GET /accounts/index', 'hang');
    await openSelection({
      user: {
        tokens: [
          { accountId: 3, token: 't3' },
          { accountId: 9, token: 't9' },
          { accountId: 1, token: 't1' },
        ],
      },
      condominios: { data: [condoA, condoB, condoC] },
    });
    // The sign-ins are 3, 9, 1 and the list holds 1, 2, 3. Walking the sign-ins gives 3 (Las
    // Lilas), nothing for 9, then 1 (Los Aromos).
    expect(cardNames(mine())).toEqual(['Las Lilas', 'Los Aromos']);
  });

  it('sign-ins none of which is in the list: the spinner stands in the list', async () => {
    backend.on('GET /accounts/index', 'hang');
    await openSelection({
      user: { tokens: [{ accountId: 9, token: 't9' }] },
      condominios: { data: [condoA] },
    });
    expect(mine().getByTestId('loading-spinner')).toBeTruthy();
  });

  // The table passes `all` and `mine` uncalled, because nothing is mounted yet when Jest builds
  // it. The expected parameters differ by tab: the first also hands over the name.
  it.each([
    ['the "CONDOMINIOS" tab', { accountId: 2, name: 'vista mar' }, all],
    ['the "MIS CONDOMINIOS" tab', { accountId: 2 }, mine],
  ])('a card without a stored sign-in on %s opens Login with %j', async (_tab, params, tab) => {
    backend.on('GET /accounts/index', 'hang');
    const store = await openSelection({
      user: { tokens: [{ accountId: 2, token: 't2' }] },
      condominios: { data: [condoA, condoB] },
    });
    // The sign-in is dropped after the tabs were drawn: they keep the card, the tap asks again.
    act(() => {
      // Dropping the sign-in leaves the number of condominiums at two, so neither tab redraws and
      // card 2 can still be pressed.
      store.dispatch(userEvents.LOGOUT_CONDOMINIO({ tokens: [] }));
    });
    fireEvent.press(tab().getByTestId('condominio-card-2'));
    await settle();
    expect(focusedRoute()).toEqual({ name: 'Login', params });
  });

  it.each([
    ['the "CONDOMINIOS" tab', all],
    ['the "MIS CONDOMINIOS" tab', mine],
  ])(
    'a card with a stored sign-in on %s opens Home with it and asks nothing',
    async (_tab, tab) => {
      backend.on('GET /accounts/index', 'hang');
      const store = await openSelection({
        user: { tokens: [{ accountId: 2, token: 't2' }] },
        condominios: { data: [condoA, condoB] },
      });
      // Counted after mounting, so that the list request already sent does not hide one caused by
      // the tap.
      const asked = backend.requests.length;
      fireEvent.press(tab().getByTestId('condominio-card-2'));
      await settle();
      expect(store.getState().condominios.use).toMatchObject({ id: 2, token: 't2' });
      expect(rootRoutes()).toEqual(['HomeNavigator']);
      expect(focusedRoute()?.name).toBe('Home');
      expect(backend.requests.length).toBe(asked);
    },
  );

  it('from "Otros Condominios" a stored sign-in returns to the home below with its parameters', async () => {
    backend.on('GET /accounts/index', 'hang');
    const store = seedStore({
      transport: backend.transport,
      user: {
        tokens: [
          { accountId: 1, token: 't1' },
          { accountId: 2, token: 't2' },
        ],
      },
      condominios: { data: [condoA, condoB], use: { ...condoA, token: 't1' } },
    });
    await mountApp(store);
    // A condominium is already in use, so the app starts on the home and the selection opens above
    // it. The tap must come back to that home, leaving one `HomeNavigator` in the stack.
    await openRoute('Condominios');
    fireEvent.press(mine().getByTestId('condominio-card-2'));
    await settle();
    expect(store.getState().condominios.use).toMatchObject({ id: 2, token: 't2' });
    expect(rootRoutes()).toEqual(['HomeNavigator']);
    expect(focusedRoute()).toEqual({ name: 'Home', params: { accountId: 2, token: 't2' } });
  });

  it('an answer with as many condominiums but other names leaves both tabs as drawn', async () => {
    const reply = later();
    backend.on('GET /accounts/index', reply.answer);
    const store = await openSelection({
      user: { tokens: [{ accountId: 1, token: 't1' }] },
      condominios: { data: [condoA, condoB] },
    });
    // Two condominiums replace two, so the tabs' comparison sees no change: the store holds
    // 'Nuevo' while the cards keep 'Los Aromos'.
    reply.give({ body: { success: true, data: [{ ...condoA, name: 'Nuevo' }, condoB] } });
    await settle();
    expect(store.getState().condominios.data[0]?.name).toBe('Nuevo');
    expect(cardNames(all())).toEqual(['Los Aromos', 'vista mar']);
    expect(cardNames(mine())).toEqual(['Los Aromos']);
  });

  // The text depends on whether a list came back at all. An empty list counts as an answer, while
  // a dropped request and a body without `data` both count as failures.
  it.each<[string, Answer, string]>([
    ['no answer', 'drop', LIST_FAILED_TEXT],
    ['an empty list', { body: { success: true, data: [] } }, LIST_EMPTY_TEXT],
    [
      'an answer without a list',
      { body: { success: false, message: 'mantención' } },
      LIST_FAILED_TEXT,
    ],
  ])(
    '%s while nothing is stored: a message and "Reintentar" instead of a spinner',
    async (_c, answer, text) => {
      backend.on('GET /accounts/index', answer);
      await openSelection();
      expect(all().getByText(text)).toBeTruthy();
      expect(all().queryByTestId('loading-spinner')).toBeNull();

      // Replaces the earlier reply for the same route, so the retry gets one condominium. Going
      // from none to one changes the count, and the tab redraws with its card.
      backend.on('GET /accounts/index', { body: { success: true, data: [condoC] } });
      fireEvent.press(all().getByText('Reintentar'));
      await settle();
      expect(cardNames(all())).toEqual(['Las Lilas']);
    },
  );
});
