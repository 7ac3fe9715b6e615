/*
 * Drives the registration form in the mounted app against a fake backend, from the residences it
 * loads to the result screen it opens. openRegistration mounts the app and opens the route, fill
 * enters a full set of values, and submit presses the button and waits; the tests then compare the
 * messages shown, the body sent and the focused route. Residences have to arrive before submit can
 * be used, because the button is missing until then. The date picker is a mock that does nothing
 * unless a test gives it a behaviour.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import {
  INCOMPLETE_TEXT,
  MISMATCH_TEXT,
  NO_SERVER_TEXT,
  NO_RESIDENCES_TEXT,
  RESIDENCES_FAILED_TEXT,
} from './RegistrationScreen';
import { FakeBackend, type Answer } from '@/testing/fakeBackend';
import { condoA, condoC, focusedRoute, mountApp, openRoute, settle } from '@/testing/appHarness';
import { seedStore } from '@/testing/services';

// jest lifts this call above the imports, so the factory fetches the harness itself instead of
// using an imported name.
jest.mock('@/screens/home/HomeNavigator', () => ({
  HomeNavigator: jest.requireActual('@/testing/appHarness').FakeHomeNavigator,
}));

// Only the open function is supplied. A test reads the arguments it was called with and plays the
// user by calling the onChange among them.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));

const openPicker = DateTimePickerAndroid.open as jest.Mock;

/**
 * One id is a number and the other a text, and both differ from the display names, so a body with
 * 'B-2' shows that the id was sent and not 'Depto B-2'.
 */
const RESIDENCES = [
  { id: 11, display_name: 'Casa 11' },
  { id: 'B-2', display_name: 'Depto B-2' },
];

let backend: FakeBackend;

// These answers let a complete form succeed. A test that needs another outcome calls on again for
// the same request, which replaces the answer given here.
beforeEach(() => {
  backend = new FakeBackend();
  backend.on('GET /accounts/index', { body: { success: true, data: [condoA, condoC] } });
  backend.on('GET /account/1/residences', { body: { success: true, data: RESIDENCES } });
  backend.on('POST /register', { body: { success: true, message: 'Registro recibido.' } });
  // mockReset also removes an implementation set by an earlier test, which merely clearing the
  // calls would leave in place.
  openPicker.mockReset();
});

/**
 * seed is spread last and replaces a default key as a whole, so a seed with its own condominios
 * has to repeat the data list. The store is returned for a caller that wants to look into it.
 */
async function openRegistration(params: Record<string, unknown> = { accountId: 1 }, seed = {}) {
  const store = seedStore({
    transport: backend.transport,
    condominios: { data: [condoA, condoC] },
    ...seed,
  });
  await mountApp(store);
  await openRoute('Registration', params);
  return store;
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * The label is looked up inside the open list, since the field can show the same text: 'Sin
 * especificar' stands in the gender field before anything is chosen.
 */
async function choose(pickerID: string, label: string) {
  fireEvent.press(screen.getByTestId(pickerID));
  fireEvent.press(within(screen.getByTestId(`${pickerID}-list`)).getByText(label));
  await settle();
}

/**
 * residence holds the label to tap, not the id to send; null leaves the picker untouched.
 */
interface Filled {
  firstName: string;
  lastName: string;
  phones: string;
  email: string;
  password: string;
  confirmation: string;
  residence: string | null;
}

/**
 * Passes the form's checks as it stands. Tests spread it and alter only the fields they are about,
 * so the result can be put down to that change.
 */
const complete: Filled = {
  firstName: 'Ana',
  lastName: 'Pérez',
  phones: '+56 9 1111 1111, +56 2 2222 2222',
  email: 'ana@velk.demo',
  password: 'clave-1',
  confirmation: 'clave-1',
  residence: 'Depto B-2',
};

/**
 * changeText sets the whole text of a field, so '' leaves it empty and a second call overwrites
 * the first. The residence comes last and can only be chosen if the residences have already
 * arrived.
 */
async function fill(values: Filled) {
  type('registration-first-name', values.firstName);
  type('registration-last-name', values.lastName);
  type('registration-phones', values.phones);
  type('registration-email', values.email);
  type('registration-password', values.password);
  type('registration-password-confirmation', values.confirmation);
  if (values.residence !== null) await choose('registration-residence', values.residence);
}

async function submit() {
  fireEvent.press(screen.getByTestId('registration-submit'));
  await settle();
}

/**
 * Filters a fixed pair of texts, so the order of the result does not depend on where the screen
 * draws them; [] means that neither is shown.
 */
const shownMessages = () =>
  [INCOMPLETE_TEXT, MISMATCH_TEXT].filter((text) => screen.queryByText(text) !== null);

describe('registration checks', () => {
  // Each row gives the messages expected and the change made to the complete form. Where the
  // residence is missing and the passwords differ too, only INCOMPLETE_TEXT is expected, so
  // completeness is judged first. Blanks are kept: three of them pass as a first name, and
  // 'clave-1' does not equal 'clave-1 '.
  it.each<[string, string[], Partial<Filled>]>([
    ['everything required filled', [], {}],
    ['no first name', [INCOMPLETE_TEXT], { firstName: '' }],
    ['no last name', [INCOMPLETE_TEXT], { lastName: '' }],
    ['no phones', [INCOMPLETE_TEXT], { phones: '' }],
    ['no e-mail', [INCOMPLETE_TEXT], { email: '' }],
    ['no password', [INCOMPLETE_TEXT], { password: '' }],
    ['no confirmation', [INCOMPLETE_TEXT], { confirmation: '' }],
    ['no residence', [INCOMPLETE_TEXT], { residence: null }],
    ['passwords differ', [MISMATCH_TEXT], { confirmation: 'clave-2' }],
    [
      'no residence and passwords differ',
      [INCOMPLETE_TEXT],
      { residence: null, confirmation: 'x' },
    ],
    ['a first name of blanks', [], { firstName: '   ' }],
    ['passwords differing by a trailing blank', [MISMATCH_TEXT], { confirmation: 'clave-1 ' }],
  ])('%s → messages %j', async (_case, messages, change) => {
    await openRegistration();
    const values = { ...complete, ...change };
    await fill(values);
    await submit();
    expect(shownMessages()).toEqual(messages);
    const sent = backend.sent('POST /register');
    // Messages and requests exclude each other: an empty list of messages goes with exactly one
    // request, one message with none.
    expect(sent).toHaveLength(messages.length === 0 ? 1 : 0);
    if (sent.length) {
      // For the row with blanks this also checks that the name is sent untrimmed, as '   '.
      expect(backend.lastBody('POST /register')).toMatchObject({ first_name: values.firstName });
    }
  });

  it('after a mismatch, an edit of either password field hides it and equal passwords are sent', async () => {
    await openRegistration();
    await fill({ ...complete, confirmation: 'otra' });
    await submit();
    expect(shownMessages()).toEqual([MISMATCH_TEXT]);
    type('registration-password-confirmation', 'clave-1');
    expect(shownMessages()).toEqual([]);
    await submit();
    // One request in all, so the first submit, made with 'otra' as confirmation, sent nothing.
    expect(backend.sent('POST /register')).toHaveLength(1);
  });

  it('a choice in a picker hides no message', async () => {
    await openRegistration();
    await fill({ ...complete, residence: null });
    await submit();
    // The residence was the only thing missing. The form is complete from here on, yet the message
    // still stands, as no text field has been edited and nothing submitted.
    await choose('registration-residence', 'Casa 11');
    await choose('registration-gender', 'Hombre');
    expect(shownMessages()).toEqual([INCOMPLETE_TEXT]);
  });
});

describe('what a registration sends', () => {
  it('only the required fields: no sex, the first of January 1900 and no vehicles', async () => {
    await openRegistration();
    expect(screen.getByTestId('registration-gender-text').props.children).toBe('Sin especificar');
    // The form starts with this date, and it is sent even if the user never opens the date picker.
    expect(screen.getByTestId('registration-dob')).toHaveTextContent('1900-01-01');
    await fill(complete);
    await submit();
    const body = backend.sent('POST /register')[0]!.body!;
    const sent = JSON.parse(body) as Record<string, unknown>;
    // Object.keys returns these names in the order they have in the JSON text, so the order of the
    // fields is checked along with their presence, and an extra field would fail too.
    expect(Object.keys(sent)).toEqual([
      'first_name',
      'last_name',
      'phones',
      'gender',
      'dob',
      'vehicles',
      'email',
      'password',
      'residence',
      'password_confirmation',
      'account_id',
    ]);
    expect(sent).toMatchObject({
      first_name: 'Ana',
      last_name: 'Pérez',
      phones: '+56 9 1111 1111, +56 2 2222 2222',
      gender: '',
      vehicles: [],
      email: 'ana@velk.demo',
      password: 'clave-1',
      residence: 'B-2',
      password_confirmation: 'clave-1',
      account_id: 1,
    });
    // The offset depends on the time zone in which the tests run, so only its form is checked; the
    // day and the midnight hour are fixed.
    expect(sent.dob).toMatch(/^1900-01-01T00:00:00[+-]\d\d:\d\d$/);
  });

  it('sex, a chosen date and vehicles in the order added, an untyped one with an empty type', async () => {
    // Months count from 0, so the clock is set to 20 May 2026, 15:30. The picker's maximumDate is
    // expected to be this very moment, which could not be compared exactly on a running clock.
    jest.useFakeTimers({ now: new Date(2026, 4, 20, 15, 30) });
    try {
      // Answers as soon as the picker opens, as if the user had confirmed 17 May 1990 at 13:45.
      // The time of day must not survive: the body is expected to say 1990-05-17T00:00:00.
      openPicker.mockImplementation((args: { onChange: (e: { type: string }, d?: Date) => void }) =>
        args.onChange({ type: 'set' }, new Date(1990, 4, 17, 13, 45)),
      );
      await openRegistration();
      await choose('registration-gender', 'Mujer');
      fireEvent.press(screen.getByTestId('registration-dob'));
      const picked = openPicker.mock.calls[0]![0] as Record<string, unknown>;
      expect(picked).toMatchObject({
        mode: 'date',
        positiveButton: { label: 'Confirm' },
        negativeButton: { label: 'Cancel' },
      });
      expect(picked.maximumDate).toEqual(new Date(2026, 4, 20, 15, 30));
      await settle();
      expect(screen.getByTestId('registration-dob')).toHaveTextContent('1990-05-17');

      // Two boxes are added before either is filled in. Their indexes follow the order of adding,
      // and the body has to list them in that same order.
      fireEvent.press(screen.getByTestId('registration-vehicle-add'));
      fireEvent.press(screen.getByTestId('registration-vehicle-add'));
      await choose('registration-vehicle-0-type', 'Moto');
      type('registration-vehicle-0-brand', 'Honda ');
      type('registration-vehicle-0-plate', 'ab-12-cd');
      type('registration-vehicle-1-plate', 'ZZ 99');
      await fill(complete);
      await submit();
      const sent = backend.lastBody('POST /register') as Record<string, unknown>;
      expect(sent.gender).toBe('female');
      expect(sent.dob).toMatch(/^1990-05-17T00:00:00[+-]\d\d:\d\d$/);
      // Compared as text, so the order of keys inside a vehicle counts as well. 'Moto' is sent as
      // 'bike', the blank after 'Honda ' and the lower-case plate stay as typed, and the vehicle
      // without a type or brand sends '' for them instead of leaving them out.
      expect(JSON.stringify(sent.vehicles)).toBe(
        JSON.stringify([
          { vehicle_type: 'bike', vehicle_brand: 'Honda ', plate_number: 'ab-12-cd' },
          { vehicle_type: '', vehicle_brand: '', plate_number: 'ZZ 99' },
        ]),
      );
    } finally {
      // Real time returns even when an expectation fails, so later tests do not run on the fixed
      // clock.
      jest.useRealTimers();
    }
  });

  it('a cancelled date picker keeps the date', async () => {
    // The event comes without a date, as after a cancel, and the form has to keep the one it
    // already shows.
    openPicker.mockImplementation((args: { onChange: (e: { type: string }) => void }) =>
      args.onChange({ type: 'dismissed' }),
    );
    await openRegistration();
    fireEvent.press(screen.getByTestId('registration-dob'));
    await settle();
    expect(screen.getByTestId('registration-dob')).toHaveTextContent('1900-01-01');
  });

  it('a vehicle box labels its fields exactly "Tipo de vehículo: ", "Marca: " and "Placa: "', async () => {
    await openRegistration();
    fireEvent.press(screen.getByTestId('registration-vehicle-add'));
    const box = within(screen.getByTestId('registration-vehicle-0'));
    // As drawn, blanks included.
    const asDrawn = {
      normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
    };
    // The default normalizer trims the text, so the blank at the end of each label could not be
    // checked with it.
    for (const label of ['Tipo de vehículo: ', 'Marca: ', 'Placa: ']) {
      expect(box.getAllByText(label, asDrawn).length).toBeGreaterThan(0);
    }
  });

  it('two vehicles and one delete leave the first; the delete icon goes with the last vehicle', async () => {
    await openRegistration();
    expect(screen.queryByTestId('registration-vehicle-remove')).toBeNull();
    fireEvent.press(screen.getByTestId('registration-vehicle-add'));
    fireEvent.press(screen.getByTestId('registration-vehicle-add'));
    type('registration-vehicle-0-brand', 'Kia');
    // The button belongs to the vehicles as a group and names no index: the last one goes, and
    // 'Kia' in box 0 has to stay untouched.
    fireEvent.press(screen.getByTestId('registration-vehicle-remove'));
    expect(screen.queryByTestId('registration-vehicle-1')).toBeNull();
    expect(screen.getByTestId('registration-vehicle-0-brand').props.value).toBe('Kia');
    fireEvent.press(screen.getByTestId('registration-vehicle-remove'));
    expect(screen.queryByTestId('registration-vehicle-0')).toBeNull();
    expect(screen.queryByTestId('registration-vehicle-remove')).toBeNull();
  });

  it('opened from a home menu item, it registers with the condominium in use, with its token', async () => {
    backend.on('GET /account/3/residences', { body: { success: true, data: RESIDENCES } });
    // These parameters carry a url and a title but no accountId, so the id can only come from the
    // condominium in use, here 3. Its token must already be on the request for the residences,
    // before anything is registered.
    await openRegistration(
      { url: 'https://example.test/registro', title: 'Registro' },
      {
        user: { tokens: [{ accountId: 3, token: 'tok-3' }] },
        condominios: { data: [condoA, condoC], use: { ...condoC, token: 'tok-3' } },
      },
    );
    expect(backend.sent('GET /account/3/residences')[0]?.headers.Authorization).toBe(
      'Bearer tok-3',
    );
    await fill(complete);
    await submit();
    expect(backend.lastBody('POST /register')).toMatchObject({ account_id: 3, residence: 'B-2' });
    expect(focusedRoute()).toEqual({ name: 'RegistrationSuccess', params: { accountId: 3 } });
  });
});

describe('the residences', () => {
  it('until they arrive there is no button and the residence list opens empty', async () => {
    // Leaves the form in the state it has between opening and the arrival of the residences.
    backend.on('GET /account/1/residences', 'hang');
    await openRegistration();
    expect(screen.queryByTestId('registration-submit')).toBeNull();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    // The field can be pressed even while waiting; the list box then exists but holds no rows.
    fireEvent.press(screen.getByTestId('registration-residence'));
    expect(
      within(screen.getByTestId('registration-residence-list')).queryAllByRole('button'),
    ).toEqual([]);
  });

  it('an empty list is known but says there is nothing to choose', async () => {
    backend.on('GET /account/1/residences', { body: { success: true, data: [] } });
    await openRegistration();
    expect(screen.getByTestId('registration-no-residences').props.children).toBe(
      NO_RESIDENCES_TEXT,
    );
    // An empty list and a failed request are separate states, each with its own text, and only the
    // first may show here.
    expect(screen.queryByTestId('registration-residences-failed')).toBeNull();
  });

  // Five failures lead to one visible state. The second row has success: true but no data, so the
  // form may not take the success flag alone as a loaded list.
  it.each<[string, Answer]>([
    ['no answer', 'drop'],
    ['an answer without data', { body: { success: true } }],
    ['a refusal', { body: { success: false, display_message: 'Condominio desconocido' } }],
    ['a 401 with no condominium in use', { status: 401, body: { success: false } }],
    ['a body that is not JSON', { status: 500, text: 'Internal Server Error' }],
  ])('%s: the form leaves its busy state, says why and can ask again', async (_case, answer) => {
    backend.on('GET /account/1/residences', answer);
    await openRegistration();
    expect(screen.getByTestId('registration-residences-failed').props.children).toBe(
      RESIDENCES_FAILED_TEXT,
    );
    // Neither the spinner nor the submit button is left at this point; the way on is the retry.
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.queryByTestId('registration-submit')).toBeNull();
    // The 401 row matters here: the refusal must leave the user on the form and not lead to
    // another screen.
    expect(focusedRoute()?.name).toBe('Registration');

    // The same screen goes on and only the backend's answer changes. Pressing the retry has to
    // send the request again, remove the failure text and fill the list, so that the form can be
    // completed and sent.
    backend.on('GET /account/1/residences', { body: { success: true, data: RESIDENCES } });
    fireEvent.press(screen.getByText('Reintentar'));
    await settle();
    expect(screen.queryByTestId('registration-residences-failed')).toBeNull();
    await fill(complete);
    await submit();
    expect(backend.lastBody('POST /register')).toMatchObject({ residence: 'B-2' });
  });
});

describe('registration outcome', () => {
  it('an accepted registration opens the result with the backend message', async () => {
    await openRegistration();
    await fill(complete);
    await submit();
    expect(focusedRoute()).toEqual({ name: 'RegistrationSuccess', params: { accountId: 1 } });
    // The route's parameters hold nothing but the accountId, so the backend's message reaches the
    // result screen by some other way than the route.
    expect(screen.getByTestId('registration-message').props.children).toBe('Registro recibido.');
  });

  // The first row has both texts, and display_message wins over message. A refusal with status 422
  // still shows its own text because its body can be read. A dropped request and an HTML page
  // offer no such text, so NO_SERVER_TEXT stands in.
  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { body: { success: false, display_message: 'El email ya está registrado', message: 'dup' } },
      'El email ya está registrado',
    ],
    [
      'a refusal with status 422',
      { status: 422, body: { success: false, display_message: 'Residencia inválida' } },
      'Residencia inválida',
    ],
    ['no answer', 'drop', NO_SERVER_TEXT],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }, NO_SERVER_TEXT],
  ])(
    '%s: the red line shows its text, the button returns, values stay',
    async (_case, answer, shown) => {
      backend.on('POST /register', answer);
      await openRegistration();
      await fill(complete);
      await submit();
      expect(screen.getByTestId('registration-error').props.children).toBe(shown);
      expect(screen.getByTestId('registration-submit')).toBeTruthy();
      expect(screen.getByTestId('registration-first-name').props.value).toBe('Ana');
      expect(screen.getByTestId('registration-residence-text').props.children).toBe('Depto B-2');
      expect(focusedRoute()?.name).toBe('Registration');

      // An edit of the e-mail hides it; a later accepted registration goes on to the result.
      type('registration-email', 'ana2@velk.demo');
      expect(screen.queryByTestId('registration-error')).toBeNull();
      // The second attempt changes nothing but the e-mail, so its success depends on the form
      // having kept the other values, the residence among them.
      backend.on('POST /register', { body: { success: true, message: 'Listo.' } });
      await submit();
      expect(focusedRoute()?.name).toBe('RegistrationSuccess');
      expect(screen.getByText('Listo.')).toBeTruthy();
    },
  );

  it('a backend that never answers the registration ends the wait at the time limit', async () => {
    // Set before the app is mounted, so that the request's time limit runs on the fake clock and
    // the test need not wait for it.
    jest.useFakeTimers();
    try {
      backend.on('POST /register', 'hang');
      await openRegistration();
      await fill(complete);
      await submit();
      expect(screen.queryByTestId('registration-submit')).toBeNull();
      // No answer ever comes, so only the passing of 10 000 ms can end the wait. The outcome
      // equals that of a dropped request: the same text, and the button is back.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10_000);
      });
      expect(screen.getByTestId('registration-error').props.children).toBe(NO_SERVER_TEXT);
      expect(screen.getByTestId('registration-submit')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it("the result's back arrow opens the selection", async () => {
    await openRegistration();
    await fill(complete);
    await submit();
    // The arrow does not return to the form that has just been sent; it passes over it to the
    // selection.
    fireEvent.press(screen.getByTestId('header-back'));
    await settle();
    expect(focusedRoute()?.name).toBe('Condominios');
  });
});
