/*
 * Checks the sign-in form through the whole mounted app: what it sends, what it shows after each
 * kind of answer and where navigation ends. A fake backend supplies the answers, and a spy on the
 * notification service collects topic names instead of subscribing. Most tests open Login above
 * the selection and submit through one helper, then compare the screen, the store and the stack of
 * root routes. The reply to `POST /login` has to be registered before the form is submitted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DEFAULT_TIMEOUT_MS } from '@/backend/http';
import { NotificationServiceImpl } from '@/push/NotificationService';
import { SIGN_IN_NO_TOKEN, SIGN_IN_UNREACHABLE } from '@/core/state/userActions';
import { FakeBackend } from '@/testing/fakeBackend';
import {
  condoA,
  condoB,
  focusedRoute,
  mountApp,
  openRoute,
  rootRoutes,
  settle,
} from '@/testing/appHarness';
import { seedStore } from '@/testing/services';

// The factory loads the fake with `requireActual` because Jest moves this call above the imports,
// where imported names are not yet available.
jest.mock('@/screens/home/HomeNavigator', () => ({
  HomeNavigator: jest.requireActual('@/testing/appHarness').FakeHomeNavigator,
}));

let backend: FakeBackend;
/**
 * Topic names in the order of subscription, so a test can check the sequence as well as the names.
 */
let subscribed: string[];

beforeEach(() => {
  backend = new FakeBackend();
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA, condoB] } });
  subscribed = [];
  // The spy sits on the prototype, so it also covers a service instance created later, when a test
  // builds its store. It records the topic and drops the other arguments.
  jest
    .spyOn(NotificationServiceImpl.prototype, 'subscribe')
    .mockImplementation((t) => void subscribed.push(t));
});

// Puts the real `subscribe` back, so the next `beforeEach` wraps the original method and not an
// earlier spy.
afterEach(() => jest.restoreAllMocks());

/**
 * The seed is spread last and replaces whole top-level keys: a seed with its own `condominios`
 * loses the two listed here. Without a condominium in use the app starts on the selection, so the
 * stack becomes Condominios, Login.
 */
async function openLogin(
  seed = {},
  params: Record<string, unknown> = { accountId: 1, name: 'Los Aromos' },
) {
  const store = seedStore({
    transport: backend.transport,
    condominios: { data: [condoA, condoB] },
    ...seed,
  });
  await mountApp(store);
  await openRoute('Login', params);
  return store;
}

/**
 * Sets both fields anew on each call, so a second submit in the same test does not depend on what
 * was typed before.
 */
async function submitWith(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
}

describe('sign-in form checks', () => {
  it.each([
    ['', '', true],
    ['ana@velk.demo', '', true],
    ['', 'secreto', true],
    // Blanks count as filled and travel as typed.
    ['  ', ' ', false],
    [' Ana@Velk.demo ', 'Clave 1 ', false],
  ])('e-mail %j and password %j: completeness message %s', async (email, password, incomplete) => {
    // A refusal keeps the form on display, so the complete cases can be checked without leaving
    // the screen. The incomplete cases must not reach this reply.
    backend.on('POST /login', { body: { success: false, display_message: 'No' } });
    await openLogin();
    await submitWith(email, password);
    expect(screen.queryByText('Complete todos los campos.') !== null).toBe(incomplete);
    if (incomplete) {
      expect(backend.sent('POST /login')).toHaveLength(0);
    } else {
      expect(backend.sent('POST /login')[0]?.body).toBe(
        JSON.stringify({ email, password, account_id: 1 }),
      );
    }
  });

  it('a submit from the password field\'s "go" key works as the button does', async () => {
    backend.on('POST /login', { body: { success: false, display_message: 'No' } });
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.c');
    fireEvent.changeText(screen.getByTestId('login-password'), 'x');
    // The button is not pressed here, so the one request can come from the keyboard's submit event
    // alone.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await settle();
    expect(backend.sent('POST /login')).toHaveLength(1);
  });
});

describe('sign-in outcome', () => {
  // The rows fix which text wins: `display_message` goes before `message`, so 'Clave incorrecta'
  // is shown and not 'bad'. A JSON success without a token has its own text even with status 500,
  // while an HTML page is treated like no answer at all. `as const` keeps 'drop' a literal type
  // instead of a plain string.
  it.each([
    [
      'a refusal with display_message',
      'Clave incorrecta',
      { body: { success: false, display_message: 'Clave incorrecta', message: 'bad' } },
    ],
    [
      'a refusal with message only',
      'Usuario no existe',
      { body: { success: false, message: 'Usuario no existe' } },
    ],
    [
      'a refusal with status 200',
      'Cuenta bloqueada',
      { status: 200, body: { success: false, display_message: 'Cuenta bloqueada' } },
    ],
    [
      'a success with status 500 but no token',
      SIGN_IN_NO_TOKEN,
      { status: 500, body: { success: true } },
    ],
    ['no answer', SIGN_IN_UNREACHABLE, 'drop' as const],
    ['an HTML error page', SIGN_IN_UNREACHABLE, { status: 502, text: '<html>Bad gateway</html>' }],
  ])('%s: the red line shows %j and the button comes back', async (_case, shown, answer) => {
    backend.on('POST /login', answer);
    const store = await openLogin();
    await submitWith('ana@velk.demo', 'clave');
    expect(screen.getByTestId('login-error').props.children).toBe(shown);
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // A failed sign-in must leave no trace: nothing in use, the same stack and, further down, no
    // topic subscribed.
    expect(store.getState().condominios.use).toBeNull();
    expect(rootRoutes()).toEqual(['Condominios', 'Login']);
    // Both fields keep what was typed.
    expect(screen.getByTestId('login-email').props.value).toBe('ana@velk.demo');
    expect(subscribed).toEqual([]);
  });

  it('an edit hides the red line but not the completeness message', async () => {
    backend.on('POST /login', { body: { success: false, display_message: 'Clave incorrecta' } });
    await openLogin();
    await submitWith('ana@velk.demo', 'clave');
    fireEvent.changeText(screen.getByTestId('login-password'), 'clave2');
    expect(screen.queryByTestId('login-error')).toBeNull();

    // The empty e-mail brings up the other message. Unlike the red line, it must survive the next
    // edit, even though that edit fills the empty field.
    await submitWith('', 'clave2');
    expect(screen.getByText('Complete todos los campos.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-email'), 'a');
    expect(screen.getByText('Complete todos los campos.')).toBeTruthy();
  });

  it('while waiting the spinner stands for the button and the links work; a backend that never answers ends the wait', async () => {
    // The clock has to be faked before the form is submitted, so that the request's timeout is set
    // on it and can be run forward.
    jest.useFakeTimers();
    try {
      backend.on('POST /login', 'hang');
      await openLogin();
      await submitWith('ana@velk.demo', 'clave');
      expect(screen.queryByTestId('login-submit')).toBeNull();
      expect(screen.getByTestId('loading-spinner')).toBeTruthy();
      // Leaves Login while its request is still pending. The form stays mounted below, and the
      // result must be there on return.
      fireEvent.press(screen.getByText(' OLVIDE MI CONTRASEÑA'));
      await settle();
      expect(focusedRoute()).toEqual({ name: 'RecoveryPass', params: { accountId: 1 } });

      // The asynchronous variant also lets promises settle between timers, and `act` applies the
      // state changes that follow before the next check.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
      });
      fireEvent.press(screen.getByTestId('header-back'));
      await settle();
      expect(screen.getByTestId('login-error').props.children).toBe(SIGN_IN_UNREACHABLE);
      expect(screen.getByTestId('login-submit')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock running for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('"REGISTRARSE" opens the registration with the condominium alone', async () => {
    // Gives the registration's request for residences an answer. The route's parameters must then
    // hold the id without the name that Login was opened with.
    backend.on('GET /account/1/residences', { body: { success: true, data: [] } });
    await openLogin();
    fireEvent.press(screen.getByText('REGISTRARSE'));
    await settle();
    expect(focusedRoute()).toEqual({ name: 'Registration', params: { accountId: 1 } });
  });

  it('a first sign-in subscribes both topics, brings the condominium into use and ends on Home', async () => {
    backend.on('POST /login', { body: { success: true, data: { token: 'tok-1', user_id: 7 } } });
    const store = await openLogin();
    await submitWith('ana@velk.demo', 'clave');
    expect(store.getState().condominios.use).toMatchObject({ id: 1, token: 'tok-1' });
    // The condominium's topic comes first, then the resident's, built from account 1 and the
    // `user_id` 7 of the reply. Both names end without a suffix, so the topic prefix is empty
    // here.
    expect(subscribed).toEqual(['accountId-1', 'accountId-1-userId-7']);
    expect(rootRoutes()).toEqual(['HomeNavigator']);
    expect(focusedRoute()?.name).toBe('Home');
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
  });

  it('a sign-in while another condominium is in use returns to the home below, not a second one', async () => {
    backend.on('POST /login', { body: { success: true, data: { token: 'tok-new', user_id: 9 } } });
    // Seeded by hand instead of through `openLogin`, because the selection has to lie between the
    // home and Login. User ids are keyed by token, so 4 belongs to the sign-in 'tok-2'.
    const store = seedStore({
      transport: backend.transport,
      user: { tokens: [{ accountId: 2, token: 'tok-2' }], userids: { 'tok-2': 4 } },
      condominios: { data: [condoA, condoB], use: { ...condoB, token: 'tok-2' } },
    });
    await mountApp(store);
    // The drawer's "Otros Condominios", then a condominium without a sign-in.
    await openRoute('Condominios');
    await openRoute('Login', { accountId: 1, name: 'Los Aromos' });
    expect(rootRoutes()).toEqual(['HomeNavigator', 'Condominios', 'Login']);

    await submitWith('ana@velk.demo', 'clave');
    expect(store.getState().condominios.use).toMatchObject({ id: 1, token: 'tok-new' });
    // The new sign-in is added after the existing one, which stays. This order is also the order
    // of the cards under "MIS CONDOMINIOS".
    expect(store.getState().user.tokens).toEqual([
      { accountId: 2, token: 'tok-2' },
      { accountId: 1, token: 'tok-new' },
    ]);
    // The stack shrinks from three routes to one. The home that was already there receives the new
    // id and token as parameters.
    expect(rootRoutes()).toEqual(['HomeNavigator']);
    expect(focusedRoute()).toEqual({ name: 'Home', params: { accountId: 1, token: 'tok-new' } });
  });

  it('opened without a name (refused refresh) the heading names the listed condominium and the back arrow opens the selection', async () => {
    const store = seedStore({
      transport: backend.transport,
      user: { tokens: [{ accountId: 1, token: 'old' }] },
      condominios: { data: [condoA], use: { ...condoA, token: 'old' } },
    });
    await mountApp(store);
    await openRoute('Login', { accountId: 1 });
    expect(screen.getByTestId('login-name').props.children).toBe(condoA.name);
    fireEvent.press(screen.getByTestId('header-back'));
    await settle();
    // The arrow does not go back to the home below: it puts the selection on top, and Login stays
    // in the stack.
    expect(rootRoutes()).toEqual(['HomeNavigator', 'Login', 'Condominios']);
  });
});

describe('the condominium named above the form', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the name the route carries', { accountId: 2, name: 'Otro nombre' }, 'Otro nombre'],
    // A refused request opens the sign-in with the id alone.
    ['the listed name when the route has only the id', { accountId: 2 }, 'vista mar'],
    ['nothing for an id the list lacks', { accountId: 9 }, ''],
  ])('%s', async (_label, params, shown) => {
    // For id 2 the list says 'vista mar', so 'Otro nombre' shows that the route's name wins over
    // the listed one. Id 9 has neither, and the heading is an empty text, not a missing element.
    await openLogin({}, params);
    expect(screen.getByTestId('login-name').props.children).toBe(shown);
  });
});
