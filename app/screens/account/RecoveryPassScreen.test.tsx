/*
 * Drives the password recovery screen inside the mounted app against a fake backend. A test sets
 * the answer to the recovery request, reaches the screen by way of the sign-in, sends an address,
 * and then looks at the dialog, the focused route or the body sent. The dialog queue is shared by
 * the whole module, so it has to be emptied after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { dialogHost } from '@/platform/alertQueue';
import { FakeBackend, type Answer } from '@/testing/fakeBackend';
import { condoA, focusedRoute, mountApp, openRoute, settle } from '@/testing/appHarness';
import { seedStore } from '@/testing/services';

// The harness is required inside the factory because jest lifts jest.mock above the imports, where
// an imported name could not be used yet.
jest.mock('@/screens/home/HomeNavigator', () => ({
  HomeNavigator: jest.requireActual('@/testing/appHarness').FakeHomeNavigator,
}));

// The dialogs go through the app's own dialog host, as on the web build.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/**
 * Made anew before each test, so neither answers nor recorded requests carry over.
 */
let backend: FakeBackend;

afterEach(() => {
  // The dialog queue outlives each rendering: drop what a test left open.
  while (dialogHost.current().length > 0) dialogHost.press({ text: 'cerrar' });
});

beforeEach(() => {
  backend = new FakeBackend();
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA] } });
});

/**
 * Goes through the sign-in's link rather than straight to the route, so the id handed on is
 * covered too: accountId 1 given to Login comes out as account_id 1 in the request.
 */
async function openRecovery() {
  await mountApp(seedStore({ transport: backend.transport, condominios: { data: [condoA] } }));
  await openRoute('Login', { accountId: 1, name: 'Los Aromos' });
  fireEvent.press(screen.getByText(' OLVIDE MI CONTRASEÑA'));
  await settle();
}

/**
 * The wait at the end lets an answer arrive and its dialog appear before the caller looks.
 */
async function send(email: string) {
  fireEvent.changeText(screen.getByTestId('recovery-email'), email);
  fireEvent.press(screen.getByTestId('recovery-submit'));
  await settle();
}

/**
 * queryByTestId lets this run with no dialog open; title and message are then undefined.
 */
const dialog = () => ({
  title: screen.queryByTestId('dialog-title')?.props.children as string | undefined,
  message: screen.queryByTestId('dialog-message')?.props.children as string | undefined,
});

describe('password recovery', () => {
  it('an empty address shows the completeness message until a later submit with an address', async () => {
    backend.on('POST /recover', { body: { success: false } });
    await openRecovery();
    await send('');
    expect(screen.getByText('Complete todos los campos.')).toBeTruthy();
    expect(backend.sent('POST /recover')).toHaveLength(0);
    // The field's handler is the plain state setter, so typing 'a' leaves the message where it is.
    fireEvent.changeText(screen.getByTestId('recovery-email'), 'a');
    expect(screen.getByText('Complete todos los campos.')).toBeTruthy();
    // Blanks count as an address and travel as typed.
    await send(' ');
    expect(screen.queryByText('Complete todos los campos.')).toBeNull();
    expect(backend.sent('POST /recover')[0]?.body).toBe(
      JSON.stringify({ account_id: 1, email: ' ' }),
    );
  });

  it('an accepted request shows the success dialog; its OK opens the selection, not the sign-in', async () => {
    backend.on('POST /recover', { body: { success: true } });
    await openRecovery();
    await send('ana@velk.demo');
    expect(dialog()).toEqual({
      title: 'Recupero de contraseña',
      message: 'Se le enviara un mail para el recupero.',
    });
    // The button is back while the dialog is still open, so the busy state does not wait for the
    // OK.
    expect(screen.getByTestId('recovery-submit')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-button-OK'));
    await settle();
    expect(focusedRoute()?.name).toBe('Condominios');
  });

  // Four kinds of failure share one fixed text; the backend's 'Email desconocido' is not shown.
  // The second row proves that status 200 is not enough, since a body without a success field
  // counts as a failure.
  it.each<[string, Answer]>([
    ['a refusal', { body: { success: false, display_message: 'Email desconocido' } }],
    ['a refusal with status 200 and no success field', { status: 200, body: { message: 'ok?' } }],
    ['a body that is not JSON', { status: 500, text: 'Internal error' }],
    ['no answer', 'drop'],
  ])('%s: the failure dialog; OK only closes it and the address stays', async (_case, answer) => {
    backend.on('POST /recover', answer);
    await openRecovery();
    await send('ana@velk.demo');
    expect(dialog()).toEqual({
      title: 'ERROR: Recupero de contraseña',
      message: 'Verifique los datos ingresados',
    });
    fireEvent.press(screen.getByTestId('dialog-button-OK'));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(focusedRoute()?.name).toBe('RecoveryPass');
    expect(screen.getByTestId('recovery-email').props.value).toBe('ana@velk.demo');
    expect(screen.getByTestId('recovery-submit')).toBeTruthy();
  });

  it('during the request the spinner stands for "ENVIAR" and the field stays editable; no answer ends it', async () => {
    // Switched on before the request starts, so that its time limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      backend.on('POST /recover', 'hang');
      await openRecovery();
      await send('ana@velk.demo');
      expect(screen.queryByTestId('recovery-submit')).toBeNull();
      expect(screen.getByTestId('loading-spinner')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('recovery-email'), 'ana@velk.cl');
      expect(screen.getByTestId('recovery-email').props.value).toBe('ana@velk.cl');
      // The hanging request gets no answer at all; 10 000 ms of fake time end the wait, and the
      // screen then treats it like a refusal.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10_000);
      });
      expect(dialog().title).toBe('ERROR: Recupero de contraseña');
      expect(screen.getByTestId('recovery-submit')).toBeTruthy();
    } finally {
      // Placed in finally so that a failed expectation does not leave the next test on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  // The last column says whether the tap closes the dialog. The difference lies in how the screen
  // raises it: the failure dialog is passed cancelable: true, the success dialog no such option,
  // so the latter waits for its OK.
  it.each<[string, Answer, boolean]>([
    ['the failure dialog closes', { body: { success: false } }, true],
    ['the success dialog stays', { body: { success: true } }, false],
  ])('a tap beside it: %s', async (_case, answer, closes) => {
    backend.on('POST /recover', answer);
    await openRecovery();
    await send('ana@velk.demo');
    act(() => dialogHost.dismiss());
    expect(screen.queryByTestId('dialog') === null).toBe(closes);
    expect(focusedRoute()?.name).toBe('RecoveryPass');
  });

  it('the back arrow returns to the sign-in', async () => {
    await openRecovery();
    fireEvent.press(screen.getByTestId('header-back'));
    await settle();
    expect(focusedRoute()?.name).toBe('Login');
  });
});
