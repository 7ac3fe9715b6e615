/*
 * Checks the two tabs of the condominium selection: their labels and selected state, the cards on
 * each page, and what assistive technology can reach. One test walks from the first tab to the
 * second and back over a single mounted app, so each step relies on the one before.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { FakeBackend } from '@/testing/fakeBackend';
import { condoA, condoB, focusedRoute, mountApp, settle } from '@/testing/appHarness';
import { seedStore } from '@/testing/services';

// The selection draws its tabs itself: loading a tab view or pager library for it fails this file.
jest.mock('react-native-tab-view', () => {
  // Jest runs a mock factory only when the module is first required, so this throws only if
  // something really loads the library.
  throw new Error('react-native-tab-view was loaded for the selection');
});
jest.mock('react-native-pager-view', () => {
  throw new Error('react-native-pager-view was loaded for the selection');
});
jest.mock('@/screens/home/HomeNavigator', () => ({
  HomeNavigator: jest.requireActual('@/testing/appHarness').FakeHomeNavigator,
}));

const tab = (name: string) => screen.getByRole('tab', { name });

test('two tabs with their labels; a press shows the other one, and both lists stay drawn', async () => {
  const backend = new FakeBackend();
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA, condoB] } });
  // With a token for account 2 alone, the second tab is expected to hold one card while the first
  // holds two.
  await mountApp(
    seedStore({ transport: backend.transport, user: { tokens: [{ accountId: 2, token: 't2' }] } }),
  );
  expect(tab('CONDOMINIOS')).toBeSelected();
  expect(tab('MIS CONDOMINIOS')).not.toBeSelected();
  // Compares identity: the lookup by role and the one by test id must find the same element.
  expect(screen.getByTestId('tab-button-MisCondominios')).toBe(tab('MIS CONDOMINIOS'));

  fireEvent.press(tab('MIS CONDOMINIOS'));
  await settle();
  expect(tab('MIS CONDOMINIOS')).toBeSelected();
  expect(tab('CONDOMINIOS')).not.toBeSelected();
  // Queries made with this option also find elements hidden from accessibility, which is needed to
  // count the cards on the page that is not on display.
  const cards = { includeHiddenElements: true };
  const all = within(screen.getByTestId('tab-Condominios', cards));
  const mine = within(screen.getByTestId('tab-MisCondominios', cards));
  expect(all.getAllByTestId(/^condominio-card-/, cards)).toHaveLength(2);
  expect(mine.getAllByTestId(/^condominio-card-/, cards)).toHaveLength(1);
  // Only the page on display is in reach of assistive technology.
  expect(mine.queryAllByTestId(/^condominio-card-/)).toHaveLength(1);
  expect(all.queryAllByTestId(/^condominio-card-/)).toHaveLength(0);
  // Both lists are served by one request, and switching tabs sends no second one.
  expect(backend.sent('GET /accounts/index')).toHaveLength(1);

  fireEvent.press(tab('CONDOMINIOS'));
  await settle();
  expect(tab('CONDOMINIOS')).toBeSelected();
  expect(focusedRoute()?.name).toBe('Condominios');
});
