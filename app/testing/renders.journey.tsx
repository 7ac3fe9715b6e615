// The render bench's journey (run by `npm run bench`, not by the unit tests): the real root
// navigation over a fake backend, each navigator's screen under a React Profiler. It writes the
// commits per screen, the whole journey and one store event that no mounted screen reads, to the
// file named by VELK_RENDERS_OUT.
import { writeFileSync } from 'node:fs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { userEvents } from '@/core/state/userSlice';
import { NotificationServiceImpl } from '@/push/NotificationService';
import { countScreenRenders } from '@/widgets/ScreenRenders';
import { FakeBackend } from './fakeBackend';
import { condoA, condoB, mountApp, settle } from './appHarness';
import { seedStore } from './services';

const MENU = [
  { display_name: 'Avisos', main_option: 1, type: 'node', children: [{ display_name: 'Uno' }] },
  { display_name: 'Reglamento', main_option: 1, type: 'node', children: [] },
];

let counts: Record<string, number> = {};
const counted = (screen: string) => (counts[screen] = (counts[screen] ?? 0) + 1);

async function press(testID: string) {
  fireEvent.press(screen.getAllByTestId(testID, { includeHiddenElements: true })[0]!);
  await settle();
}

test('the journey: selection, sign-in, home, a page, back, drawer, another condominium', async () => {
  jest.spyOn(NotificationServiceImpl.prototype, 'subscribe').mockImplementation(() => undefined);
  const backend = new FakeBackend();
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA, condoB] } });
  backend.on('POST /login', { body: { success: true, data: { token: 'tok-1', user_id: 7 } } });
  backend.on('GET /account/menu', { body: { success: true, data: { children: MENU } } });
  // Signed in to the second condominium before, none in use: the start shows the selection.
  const store = seedStore({
    transport: backend.transport,
    user: { tokens: [{ accountId: 2, token: 'tok-2' }], userids: { 'tok-2': 4 } },
    condominios: { data: [condoA, condoB] },
  });
  countScreenRenders(counted);
  try {
    await mountApp(store);
    await press(`condominio-card-${condoA.id}`);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@velk.demo');
    fireEvent.changeText(screen.getByTestId('login-password'), 'velk1234');
    await press('login-submit');
    screen.getByTestId('tile-Avisos');
    await press('tile-Avisos');
    screen.getByTestId('node-row-0');
    await press('header-back');
    screen.getByTestId('tile-Avisos');
    await press('open-drawer');
    await press('drawer-other-condominiums');
    await press(`condominio-card-${condoB.id}`);
    expect(store.getState().condominios.use?.id).toBe(condoB.id);
    screen.getByTestId('tile-Avisos');
    const journey = counts;

    // An event that only the registration form reads, with the home of the second one shown.
    counts = {};
    await act(async () => void store.dispatch(userEvents.REGISTER_CONDOMINIO_REQUEST()));
    await settle();
    const unrelated = counts;

    const out = process.env.VELK_RENDERS_OUT;
    if (out) writeFileSync(out, JSON.stringify({ journey, unrelated }, null, 2) + '\n');
  } finally {
    countScreenRenders(null);
  }
});
