/*
 * Drives the invitation stack inside the rendered app against a fake backend, from loading the
 * limits and areas to handing the created text to WhatsApp or mail. `openForm` renders the home,
 * opens the route and waits; `fillGuest` and `create` then act on the form, and the tests check
 * the screen or the requests the `FakeBackend` recorded. The date picker is replaced by a plain
 * text whose props land in `mockFields`, a map shared by the tests that `beforeEach` empties along
 * with the recorded mock calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Linking, TextInput } from 'react-native';
import { INVITATION_FIELDS } from '@contract';
import type { DayFieldProps } from '@/platform/dayPicker';
import { showAlert } from '@/platform/alert';
import { FakeBackend, later, type Answer } from '@/testing/fakeBackend';
import { CONDO, openRoute, renderHome, rootRef, settle } from '@/testing/homeHarness';
import { MESSAGES } from './useInvitationForm';
import { MISSING_APP } from './sendInvitation';

// The date fields as the screen sets them up, by test id; a pick calls their `onChange`.
const mockFields = new Map<string, DayFieldProps>();
// Jest lifts this call above the imports, so the factory may only refer to outer variables whose
// names start with `mock`, and must fetch `Text` itself. `mockFields` is first touched when a
// field renders, by which time it is initialised.
jest.mock('@/platform/dayPicker', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    DayField: (props: DayFieldProps) => {
      // Each render overwrites the entry, so `field(id)` gives the props of the latest render and
      // a pick calls the current `onChange`, not one holding older state.
      mockFields.set(props.testID ?? '', props);
      return <Text testID={props.testID}>{props.format(props.value)}</Text>;
    },
  };
});
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const RESTRICTIONS = '/user/invitation/restrictions';
/**
 * Method and path together, because the same key registers the answer and looks up the requests
 * sent.
 */
const CREATE = 'POST /user/invitation/create';
const INVITATION_TEXT = 'Hola Juan Pérez, Ana Soto le invita a Los Aromos. Código 4821.';

const field = (id: string) => {
  const props = mockFields.get(id);
  // Failing here names the missing field; returning undefined would surface later as an unrelated
  // type error.
  if (!props) throw new Error(`no date field ${id}`);
  return props;
};
/**
 * `onChange` is called directly rather than through `fireEvent`, so `act` is needed to have the
 * resulting state change rendered before the next line reads the props.
 */
const pick = (id: string, day: Date) => act(() => field(id).onChange(day));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const spinner = () => screen.queryByTestId('loading-spinner');

/**
 * By default the end is free, a start may lie 30 days ahead and the end 7 days after it. A promise
 * as `restrictions` lets a test hold that answer back. Tests that need another answer chain a
 * further `on` for the same key and rely on it replacing the one set here.
 */
function backend(
  restrictions: Answer | Promise<Answer> = {
    body: {
      success: true,
      data: { disabledTo: 0, max_days_in_future_event_from: 30, max_days_event_window: 7 },
    },
  },
) {
  return new FakeBackend()
    .on('GET /account/entities', {
      body: {
        success: true,
        data: [
          { id: 701, name: 'Piscina' },
          { id: 702, name: 'Quincho' },
          { id: 703, name: 'Gimnasio' },
        ],
      },
    })
    .on(`GET ${RESTRICTIONS}`, restrictions)
    .on(CREATE, { body: { success: true, data: INVITATION_TEXT, message: 'Invitación creada.' } });
}

async function openForm(server: FakeBackend) {
  await renderHome([], { transport: server.transport });
  // Opens the stack's route with its inner screen and parameters. The test about a second
  // navigation expects exactly these parameters to survive.
  openRoute('CreateInvitation', {
    screen: 'InvitationCreate',
    params: { url: 'https://h/i', title: 'Invitaciones' },
  });
  // Lets the answers already available arrive. A held-back restrictions answer leaves the form
  // shown but busy, so the check below passes in that case too.
  await settle();
  expect(screen.getByTestId('screen-InvitationCreate')).toBeTruthy();
}

/**
 * Fills just the two names, the fields whose absence stops the create request; everything else
 * stays as the form starts.
 */
async function fillGuest() {
  type('invitation-first-name', 'Juan');
  type('invitation-last-name', 'Pérez');
}

async function create() {
  fireEvent.press(screen.getByTestId('invitation-create'));
  await settle();
}

beforeEach(() => {
  mockFields.clear();
  // Empties the recorded calls but keeps the mocks' implementations, so the call counts and lists
  // compared below start from nothing in each test.
  jest.clearAllMocks();
});

describe('invitation creation', () => {
  it('loads the areas and the limits, and sends the form as typed, the plate included', async () => {
    const server = backend();
    await openForm(server);
    const today = new Date();
    // Local midnight `n` days from today. The constructor carries over month ends, so 30 January
    // with n = 3 gives 2 February.
    const day = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
    expect(screen.getByText('Autorización a Áreas Sociales')).toBeTruthy();
    expect(screen.getByTestId('area-picture-702').props.source).toEqual({
      uri: `http://backend.test/media/${CONDO.id}/images/entities/702.png`,
    });
    // Before a pick both limits count from today: 30 days for the start, 7 for the end.
    expect(field('invitation-from')).toMatchObject({ minimumDate: day(0), maximumDate: day(30) });
    expect(field('invitation-to')).toMatchObject({ maximumDate: day(7), disabled: false });

    pick('invitation-from', day(3));
    // The end follows the new start; the end picker starts at it and reaches 7 days after it.
    expect(field('invitation-to')).toMatchObject({
      value: day(3),
      minimumDate: day(3),
      maximumDate: day(10),
    });
    // Day 5 lies inside the range from day 3 to day 10 that the start pick has just opened.
    pick('invitation-to', day(5));
    await fillGuest();
    type('invitation-email', 'juan@correo.cl');
    type('invitation-document', '12.345.678-9');
    type('invitation-plate', 'AB-CD-12');
    type('invitation-comments', 'Llega en auto');
    // 703 is chosen before 701, and 702 is switched on and off again. The body must therefore hold
    // [701, 703]: the order of the list, not of the taps.
    fireEvent.press(screen.getByTestId('area-toggle-703'));
    fireEvent.press(screen.getByTestId('area-toggle-701'));
    fireEvent.press(screen.getByTestId('area-toggle-702'));
    fireEvent.press(screen.getByTestId('area-toggle-702'));
    await create();

    const sent = server.sent(CREATE);
    expect(sent).toHaveLength(1);
    const body = server.lastBody(CREATE) as Record<string, unknown>;
    // `toEqual` on the whole body ignores the order of its keys, so the order is compared
    // separately as an array.
    expect(Object.keys(body)).toEqual([...INVITATION_FIELDS]);
    // Writes the "DD-MM-YYYY" form independently of the code under test; 3 June 2025 becomes
    // 03-06-2025.
    const dd = (d: Date) =>
      `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
    // The two ends differ in form: the picked start goes out as the instant its day begins, here
    // local midnight because the restrictions name no zone, while the picked end goes out as day
    // text.
    expect(body).toEqual({
      from: day(3).toISOString(),
      to: dd(day(5)),
      first_name: 'Juan',
      last_name: 'Pérez',
      email: 'juan@correo.cl',
      document_number: '12.345.678-9',
      plate_number: 'AB-CD-12',
      entities: [701, 703],
      comments: 'Llega en auto',
    });
    expect(sent[0]!.headers.Authorization).toBe(`Bearer ${CONDO.token}`);
    expect(screen.getByTestId('screen-InvitationSend')).toBeTruthy();
  });

  it('with the end fixed to the start, the end picker is disabled and follows the start', async () => {
    // The counts come as texts here, which must be read like numbers, while `disabledTo` is the
    // number 1. The start picked below, two days ahead, lies within the 10 allowed.
    const server = backend({
      body: {
        success: true,
        data: { disabledTo: 1, max_days_in_future_event_from: '10', max_days_event_window: '0' },
      },
    });
    await openForm(server);
    expect(field('invitation-to').disabled).toBe(true);
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    start.setDate(start.getDate() + 2);
    pick('invitation-from', start);
    await fillGuest();
    await create();
    const body = server.lastBody(CREATE) as { from: string; to: string };
    expect(body.from).toBe(start.toISOString());
    // The end was never picked, so its text can only come from the start pick. The field's own
    // `format` supplies the expected text, tying what is sent to what the picker shows.
    expect(body.to).toBe(field('invitation-to').format(start));
  });

  it('without a pick both ends are the time the screen opened, as ISO UTC with milliseconds', async () => {
    // Taken before rendering, so the opening time must lie between this moment and the check at
    // the end of the test.
    const before = Date.now();
    const server = backend();
    await openForm(server);
    await fillGuest();
    await create();
    const body = server.lastBody(CREATE) as { from: string; to: string };
    expect(body.from).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(body.to).toBe(body.from);
    expect(Date.parse(body.from)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(body.from)).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['no name', '', 'Pérez'],
    ['no last name', 'Juan', ''],
  ])('%s: the message shows and nothing is sent', async (_case, first, last) => {
    const server = backend();
    await openForm(server);
    type('invitation-first-name', first);
    type('invitation-last-name', last);
    await create();
    expect(screen.getByText(MESSAGES.incomplete)).toBeTruthy();
    // The names are checked before the network is used, so an incomplete form costs no request.
    expect(server.sent(CREATE)).toHaveLength(0);
    // A date pick clears the message.
    pick('invitation-from', new Date());
    expect(screen.queryByText(MESSAGES.incomplete)).toBeNull();
  });

  it('no social areas: no section, and an empty list is sent', async () => {
    // A refused areas request is treated like an empty list: the section is left out and creating
    // still works.
    const server = backend().on('GET /account/entities', { body: { success: false } });
    await openForm(server);
    expect(screen.queryByText('Autorización a Áreas Sociales')).toBeNull();
    await fillGuest();
    await create();
    expect((server.lastBody(CREATE) as { entities: unknown }).entities).toEqual([]);
  });
});

describe('a refused or unanswered request leaves the busy state and says why', () => {
  const refused: Answer = {
    status: 422,
    body: { success: false, message: 'Fuera de plazo', display_message: 'Fuera de plazo' },
  };
  // The server's own text is shown when there is one; a missing answer, one that cannot be parsed
  // and a refusal without text fall back to the fixed message.
  it.each<[string, Answer, string]>([
    ['refused with a message', refused, 'Fuera de plazo'],
    ['refused without a message', { body: { success: false } }, MESSAGES.restrictionsUnanswered],
    ['no answer', 'drop', MESSAGES.restrictionsUnanswered],
    [
      'an answer that is not JSON',
      { status: 502, text: '<html>' },
      MESSAGES.restrictionsUnanswered,
    ],
  ])('restrictions %s', async (_case, answer, message) => {
    const server = backend(answer);
    await openForm(server);
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('invitation-error')).toHaveTextContent(message);
    // The form still works within today's limits.
    await fillGuest();
    // Neither end was picked and no limits arrived, so the opening time is sent for both; failed
    // restrictions do not block creating.
    await create();
    expect(server.sent(CREATE)).toHaveLength(1);
  });

  // Here `success` alone is not enough: without a text the sending screen would have nothing to
  // pass on, so that answer keeps the form open with a message like the refusals do.
  it.each<[string, Answer, string]>([
    ['refused with a message', refused, 'Fuera de plazo'],
    [
      'refused with only `message`',
      { body: { success: false, message: 'Sin permiso' } },
      'Sin permiso',
    ],
    [
      "refused for the day's invitations used up (429)",
      {
        status: 429,
        body: {
          success: false,
          message: 'Ya creó hoy las 30 invitaciones que la administración permite por día.',
          display_message: 'Ya creó hoy las 30 invitaciones que la administración permite por día.',
        },
      },
      'Ya creó hoy las 30 invitaciones que la administración permite por día.',
    ],
    ['no answer', 'drop', MESSAGES.createUnanswered],
    ['an answer that is not JSON', { status: 500, text: 'oops' }, MESSAGES.createUnanswered],
    ['success without a text', { body: { success: true, data: null } }, MESSAGES.noText],
  ])('create %s', async (_case, answer, message) => {
    const server = backend().on(CREATE, answer);
    await openForm(server);
    await fillGuest();
    await create();
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('invitation-error')).toHaveTextContent(message);
    expect(screen.getByTestId('screen-InvitationCreate')).toBeTruthy();
    expect(screen.queryByTestId('screen-InvitationSend')).toBeNull();
    // CREAR is back, and a second try is sent.
    await create();
    // The second request shows that the failure released the guard against repeated presses;
    // otherwise the count would stay at 1.
    expect(server.sent(CREATE)).toHaveLength(2);
  });

  it('busy until the restrictions arrive; the return key of Comentarios then only closes the keyboard', async () => {
    // `later` gives an answer that stays open until `give` is called, which keeps the form busy
    // for as long as the test needs.
    const pending = later();
    const server = backend(pending.answer);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openForm(server);
    await fillGuest();
    expect(spinner()).toBeTruthy();
    expect(screen.queryByTestId('invitation-create')).toBeNull();
    // With the create button gone, the return key is the remaining way to submit, so it has to
    // respect the busy state as well.
    fireEvent(screen.getByTestId('invitation-comments'), 'submitEditing');
    await settle();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(server.sent(CREATE)).toHaveLength(0);
    pending.give({ body: { success: true, data: { disabledTo: 0 } } });
    await settle();
    expect(spinner()).toBeNull();
    fireEvent(screen.getByTestId('invitation-comments'), 'submitEditing');
    await settle();
    expect(dismiss).toHaveBeenCalledTimes(2);
    // The same key now closes the keyboard and submits: two dismissals in total, but one request.
    expect(server.sent(CREATE)).toHaveLength(1);
  });
});

describe('pressing CREAR again while the request runs', () => {
  it('sends one request', async () => {
    const pending = later();
    const server = backend().on(CREATE, pending.answer);
    await openForm(server);
    await fillGuest();
    const button = screen.getByTestId('invitation-create');
    // Two taps before the screen redraws (a quick double tap), then one after.
    act(() => {
      // Both presses share one `act`, so no redraw falls between them. A guard that reads only
      // rendered state would see "not busy" twice and send two requests.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    fireEvent.press(button);
    // The fourth attempt, by the return key, also falls while the request is open; the answer is
    // given only after all of them.
    fireEvent(screen.getByTestId('invitation-comments'), 'submitEditing');
    await settle();
    expect(server.sent(CREATE)).toHaveLength(1);
    pending.give({ body: { success: true, data: INVITATION_TEXT } });
    await settle();
    expect(screen.getByTestId('screen-InvitationSend')).toBeTruthy();
  });
});

describe('the stack', () => {
  it('drops a second navigation to the form on top: it keeps its parameters and its input', async () => {
    await openForm(backend());
    type('invitation-first-name', 'Juan');
    openRoute('CreateInvitation', {
      screen: 'InvitationCreate',
      params: { url: 'https://h/other', title: 'Otra' },
    });
    await settle();
    // The current route is the innermost focused one, so this checks the form's own parameters:
    // the first ones stay and the later `url` and `title` are dropped.
    expect(rootRef.getCurrentRoute()).toMatchObject({
      name: 'InvitationCreate',
      params: { url: 'https://h/i', title: 'Invitaciones' },
    });
    expect(screen.getByTestId('invitation-first-name').props.value).toBe('Juan');
  });
});

describe('the return keys', () => {
  it('move the focus Nombre → Apellido → Email → Documento → Placa → Comentarios', async () => {
    await openForm(backend());
    const order = [
      'invitation-first-name',
      'invitation-last-name',
      'invitation-email',
      'invitation-document',
      'invitation-plate',
      'invitation-comments',
    ];
    // `contexts` holds the `this` of each call, here the input being focused, whose `testID` tells
    // which field it was.
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    for (const id of order.slice(0, -1)) {
      expect(screen.getByTestId(id).props.returnKeyType).toBe('next');
      fireEvent(screen.getByTestId(id), 'submitEditing');
    }
    const focused = (focus.mock.contexts as { props: { testID?: string } }[]).map(
      (c) => c.props.testID,
    );
    // Five submits move the focus five times, each to the following field, so the list is the
    // order without its first entry.
    expect(focused).toEqual(order.slice(1));
    // The last field has no successor; its return key submits the form, hence "go" instead of
    // "next".
    expect(screen.getByTestId('invitation-comments').props.returnKeyType).toBe('go');
  });
});

describe('invitation sending', () => {
  async function created(server = backend()) {
    await openForm(server);
    await fillGuest();
    await create();
    expect(screen.getByTestId('screen-InvitationSend')).toBeTruthy();
  }

  it('hands the same text to WhatsApp and then to the e-mail composer', async () => {
    await created();
    const whatsapp = screen.getByLabelText('Enviar por WhatsApp');
    const email = screen.getByLabelText('Enviar por correo');
    fireEvent.press(whatsapp);
    await settle();
    fireEvent.press(email);
    await settle();
    // Comparing the complete call list proves the order and that nothing else was opened. The text
    // is percent-encoded, so "Hola Juan" travels as "Hola%20Juan" and characters such as "&"
    // cannot end the parameter early.
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([
      [`whatsapp://send?text=${encodeURIComponent(INVITATION_TEXT)}`],
      [
        `mailto:?subject=${encodeURIComponent(CONDO.name)}&body=${encodeURIComponent(INVITATION_TEXT)}`,
      ],
    ]);
    expect(showAlert).not.toHaveBeenCalled();
    // The screen stays as it was: the same text can be sent again.
    expect(screen.getByTestId('screen-InvitationSend')).toBeTruthy();
  });

  it.each<[string, 'whatsapp' | 'email', boolean, boolean]>([
    ['WhatsApp not installed', 'whatsapp', false, false],
    ['WhatsApp fails to open', 'whatsapp', true, true],
    ['no mail app', 'email', false, false],
    ['the mail app fails to open', 'email', true, true],
  ])('%s: a dialog says so', async (_case, target, installed, openFails) => {
    await created();
    // The `Once` values serve a single call and then fall away. With `installed` false the app is
    // reported missing; with it true, the rejected `openURL` plays the failure, and both must lead
    // to the same dialog.
    (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(installed);
    if (openFails) (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    fireEvent.press(screen.getByTestId(`invitation-send-${target}`));
    await settle();
    expect((showAlert as jest.Mock).mock.calls).toEqual([
      [MISSING_APP[target].title, MISSING_APP[target].message],
    ]);
    expect(screen.getByTestId('screen-InvitationSend')).toBeTruthy();
  });

  it('going back shows the form as it was left, with CREAR available again', async () => {
    await created();
    // The system back: the focused stack pops its top screen.
    act(() => rootRef.goBack());
    await settle();
    expect(screen.getByTestId('screen-InvitationCreate')).toBeTruthy();
    // The sending screen was put on top of the form, which stayed mounted with its state, so the
    // typed name is still there.
    expect(screen.getByTestId('invitation-first-name').props.value).toBe('Juan');
    expect(screen.getByTestId('invitation-create')).toBeTruthy();
  });

  it('the header goes to the home screen', async () => {
    await created();
    // The form below has a header too and may match the same id; the last match belongs to the
    // screen on top.
    fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
    await settle();
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
  });
});
