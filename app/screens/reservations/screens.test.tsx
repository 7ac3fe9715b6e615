/*
 * Drives the reservation flow inside the rendered app: categories, slot list, calendar, hold,
 * confirmation and cancellation. Tests register answers on a FakeBackend under "METHOD /path",
 * open a route through the home harness, and then read test IDs, the focused route, the dialog
 * queue or the requests sent. `today` and `backend` are shared with the helpers and renewed before
 * each test, so the slot builders must run inside a test. An answer has to be registered before
 * the action that asks for it, and settle() comes before checks that depend on it.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { dialogHost } from '@/platform/alertQueue';
import { FakeBackend, later, type Answer } from '@/testing/fakeBackend';
import { openRoute, renderHome, rootRef, settle } from '@/testing/homeHarness';
import { TEST_ORIGIN } from '@/testing/services';
import type { ReservationResource, Slot } from '@contract';
import { CANCELLED } from './CancelationScreen';
import { CONFIRMED } from './ReservationStep3Screen';
import { NO_SLOTS } from './SlotList';
import { NEUTRAL_SLOT_COLOR } from './slotColor';
import { calendarLimits, deviceToday } from './slots';
import { addDays } from './wallClock';
import { HOLD_FAILED } from './useReserve';
import { SLOTS_FAILED } from './slotList';

// The dialogs go through the app's own queue, as on the web build; the test reads it.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

// The condominium writes its slots at −03:00; late evening there is the next day in UTC and
// further east, so a screen that converted to the phone's zone would show another day and hour.

const CATEGORY = { id: 11, name: 'Quinchos' };
/**
 * Both resources belong to category 11, the id of CATEGORY. Their own ids come back in the
 * resource paths and in test IDs such as `resource-101`.
 */
const POOL: ReservationResource = { id: 101, name: 'Piscina', resource_category_id: 11 };
const GYM: ReservationResource = { id: 102, name: 'Gimnasio', resource_category_id: 11 };
const api = (path: string) => `${TEST_ORIGIN}/api/v2${path}`;

let today: string;
let backend: FakeBackend;

/**
 * A free slot of today at −03:00; `extra` replaces any field. The hold address ends in the time
 * without its colons, so '23:30:00' gives `/user/reservation/hold/101/233000`. Start and end are
 * the same moment, and the tests here check the start.
 */
const slot = (time: string, extra: Partial<Slot> = {}): Slot => ({
  start: `${today}T${time}-03:00`,
  end: `${today}T${time}-03:00`,
  text: 'Disponible',
  color: '#2e7d32',
  url_api: api(`/user/reservation/hold/101/${time.replace(/:/g, '')}`),
  ...extra,
});

/**
 * The slot list travels as JSON text inside the JSON body. Passing null therefore sends the text
 * `null`, which is how the "no slots" case is made.
 */
const slotsOf = (resource: ReservationResource, slots: Slot[] | null): Answer => ({
  body: {
    success: true,
    data: { active_resource: resource, active_resource_eventlist: JSON.stringify(slots) },
  },
});

const RESOURCE_POOL = 'GET /user/reservation/category/11/resource/101';
const RESOURCE_GYM = 'GET /user/reservation/category/11/resource/102';

/**
 * Registers what is needed to open the slot list and reload it, with the pool as the active
 * resource. The gym gets a button but no answer, so a test that picks it must register
 * RESOURCE_GYM itself. Calling this again puts the good answers back in place of whatever a test
 * had set.
 */
function serve(poolSlots: Slot[] | null) {
  backend.on('GET /user/reservation/create', { body: { success: true, data: [CATEGORY] } });
  backend.on('GET /user/reservation/category/11', {
    body: {
      success: true,
      data: {
        category: { ...CATEGORY, resources: [POOL, GYM] },
        active_resource: POOL,
        active_resource_eventlist: JSON.stringify(poolSlots),
      },
    },
  });
  // The same slots as in the category answer, so a timed reload changes nothing on screen until a
  // test registers something else.
  backend.on(RESOURCE_POOL, slotsOf(POOL, poolSlots));
}

/**
 * Follows the focused route from the root state down through the nested navigators and returns the
 * name of the innermost one, such as 'ReservationStep2'. A state that has no `index` yet counts
 * its last route as focused.
 */
const focused = () => {
  let state = rootRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  let name: string | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    name = route?.name;
    state = route?.state as typeof state;
  }
  return name;
};

/**
 * The dialog at the head of the queue, or undefined when none is open.
 */
const dialog = () => dialogHost.current()[0];
/**
 * Throws with the dialog's content when there is no OK button, so a missing dialog fails here with
 * its reason and not later, at a check of the focused route.
 */
const pressOk = async () => {
  const d = dialog();
  const ok = d?.buttons.find((b) => b.text === 'OK');
  if (!ok) throw new Error(`no OK dialog: ${JSON.stringify(d)}`);
  act(() => dialogHost.press(ok));
  await settle();
};

/**
 * Needs serve() or equivalent answers first. It goes through the category tile as a user would,
 * because that press supplies the `item` parameter whose id the slot list asks for.
 */
async function openSlots() {
  await renderHome([], { transport: backend.transport });
  openRoute('Reservation', { screen: 'ReservationStep1', params: { url: 'u', title: 't' } });
  await settle();
  fireEvent.press(screen.getByTestId('category-11'));
  await settle();
  expect(screen.getByTestId('screen-ReservationStep2')).toBeTruthy();
}

/**
 * findByType expects exactly one match, which holds because a slot row contains a single Text.
 */
const rowText = (testID: string) =>
  screen.getByTestId(testID).findByType(Text).props.children as string;
/**
 * The style is an array in which later entries win, so the last backgroundColor found is the one
 * drawn.
 */
const rowColor = (testID: string) =>
  (screen.getByTestId(testID).props.style as { backgroundColor?: string }[])
    .flat()
    .reduce<string | undefined>((c, s) => s?.backgroundColor ?? c, undefined);

beforeEach(() => {
  today = deviceToday();
  backend = new FakeBackend();
});

// The dialog queue outlives a test, so a dialog left open would be read as the next test's own.
// The button pressed here has no handler, so nothing but the closing happens. Real timers come
// back for the tests that do not ask for fake ones.
afterEach(() => {
  while (dialogHost.current().length > 0) dialogHost.press({ text: 'cerrar' });
  jest.useRealTimers();
});

describe('categories', () => {
  it('lists the tiles; a failed request offers "Reintentar", which loads them', async () => {
    backend.on('GET /user/reservation/create', 'drop');
    await renderHome([], { transport: backend.transport });
    openRoute('Reservation', { screen: 'ReservationStep1', params: { url: 'u', title: 't' } });
    await settle();
    expect(screen.getByTestId('categories-failed')).toBeTruthy();
    // Shows that the request really went out, so the notice comes from the lost answer and not
    // from a screen that never asked.
    expect(backend.requests.find((r) => r.path === '/user/reservation/create')).toBeTruthy();
    backend.on('GET /user/reservation/create', { body: { success: true, data: [CATEGORY] } });
    fireEvent.press(screen.getByText('Reintentar'));
    await settle();
    expect(screen.queryByTestId('categories-failed')).toBeNull();
    expect(screen.getByText('Quinchos')).toBeTruthy();
  });

  it('an answer without a list shows no tiles and no failure', async () => {
    // A refusal has no `data`, yet it counts as a completed load. This is the counterpart of the
    // malformed lists below, which must end in the retry notice.
    backend.on('GET /user/reservation/create', { body: { success: false, message: 'x' } });
    await renderHome([], { transport: backend.transport });
    openRoute('Reservation', { screen: 'ReservationStep1', params: {} });
    await settle();
    expect(screen.getByTestId('screen-ReservationStep1')).toBeTruthy();
    expect(screen.queryByTestId('categories-failed')).toBeNull();
    expect(screen.queryByTestId('category-11')).toBeNull();
  });
});

describe("malformed answers end in the screen's error text", () => {
  // In the last case a good category stands beside the null. One unreadable element rejects the
  // whole list, so no tile for 11 may appear there either.
  it.each<[string, unknown]>([
    ['a category without a name', [{ id: 11 }]],
    ['a category whose id is text', [{ id: '11', name: 'Quinchos' }]],
    ['an element that is not a record', [CATEGORY, null]],
  ])('categories: %s', async (_case, data) => {
    backend.on('GET /user/reservation/create', { body: { success: true, data } });
    await renderHome([], { transport: backend.transport });
    openRoute('Reservation', { screen: 'ReservationStep1', params: {} });
    await settle();
    expect(screen.getByTestId('categories-failed')).toBeTruthy();
    expect(screen.queryByTestId('category-11')).toBeNull();
  });

  // Each case replaces one field of an otherwise valid answer: the first two the category, the
  // third the slot list.
  it.each<[string, Record<string, unknown>]>([
    ['resources that are not a list', { category: { ...CATEGORY, resources: {} } }],
    ['a resource without its category', { category: { ...CATEGORY, resources: [{ id: 101 }] } }],
    ['a slot without its start', { active_resource_eventlist: JSON.stringify([{ text: 'x' }]) }],
  ])('a category: %s', async (_case, over) => {
    serve([]);
    // Takes the place of the category answer from serve(). The slot list defaults to the valid
    // text `null`, so the failure can come from nothing but the field in `over`.
    backend.on('GET /user/reservation/category/11', {
      body: {
        success: true,
        data: {
          category: { ...CATEGORY, resources: [POOL] },
          active_resource: POOL,
          active_resource_eventlist: 'null',
          ...over,
        },
      },
    });
    await renderHome([], { transport: backend.transport });
    openRoute('Reservation', { screen: 'ReservationStep1', params: {} });
    await settle();
    fireEvent.press(screen.getByTestId('category-11'));
    await settle();
    // In the third case the resources themselves are fine: an unreadable slot still fails the
    // whole category, and no resource button is drawn.
    expect(screen.getByTestId('category-failed')).toBeTruthy();
    expect(screen.queryByTestId('resource-101')).toBeNull();
  });
});

describe('slot list', () => {
  it("shows rows on the backend's colour, in the written offset, with the English weekday", async () => {
    // 23:30 at −03:00 is 02:30 of the next day in UTC, so a conversion would change both the text
    // and the day of the first row. It is also the latest of the three and must still come first,
    // because the rows keep the order of the answer.
    serve([
      slot('23:30:00'),
      slot('09:00:00', { text: 'Su reserva', color: 'url(x)', status: 'reserved' }),
      slot('10:00:00', { text: 'Reservado', color: '#c62828', url_api: '' }),
    ]);
    await openSlots();
    expect(rowText(`slot-${today}-0`)).toBe('23:30:00 - Disponible');
    expect(rowText(`slot-${today}-1`)).toBe('09:00:00 - Su reserva');
    expect(rowColor(`slot-${today}-0`)).toBe('#2e7d32');
    // `url(x)` is not a usable colour, so the row gets the neutral one.
    expect(rowColor(`slot-${today}-1`)).toBe(NEUTRAL_SLOT_COLOR);
    const weekday = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
    // Noon in UTC keeps the date equal to `today` whatever the zone of the machine. getUTCDay
    // counts from Sunday, and `(d + 6) % 7` turns that into this Monday-first list: Sunday 0
    // becomes 6, Wednesday 3 becomes 2.
    const day = new Date(`${today}T12:00:00Z`);
    expect(screen.getByText(weekday[(day.getUTCDay() + 6) % 7]!)).toBeTruthy();
    // A taken slot has no address: not a button.
    expect(screen.getByTestId(`slot-${today}-2`).props.accessibilityRole).toBeUndefined();
    // This slot still carries the hold address that slot() gives by default, so it is not the
    // address that sends the press to Cancelation.
    fireEvent.press(screen.getByTestId(`slot-${today}-1`));
    await settle();
    expect(focused()).toBe('Cancelation');
  });

  it('no slots (the JSON null): today shows "No hay turnos para este día"', async () => {
    serve(null);
    await openSlots();
    expect(screen.getByTestId(`no-slots-${today}`)).toBeTruthy();
    expect(screen.getByText(NO_SLOTS)).toBeTruthy();
  });

  it('every load redraws every row, even of a slot with the same start', async () => {
    serve([slot('09:00:00')]);
    await openSlots();
    expect(rowText(`slot-${today}-0`)).toBe('09:00:00 - Disponible');
    // The new slot has the same start, hence the same day, index and test ID as the old one. The
    // text, colour and press target must all come from the new load.
    backend.on(
      RESOURCE_POOL,
      slotsOf(POOL, [
        slot('09:00:00', {
          text: 'Su reserva',
          color: '#1565c0',
          status: 'reserved',
          url_api: api('/user/reservation/cancel/9'),
        }),
      ]),
    );
    // Pressing the resource that is already active reloads its slots, which spares the test from
    // waiting for the timer.
    fireEvent.press(screen.getByTestId('resource-101'));
    await settle();
    expect(rowText(`slot-${today}-0`)).toBe('09:00:00 - Su reserva');
    expect(rowColor(`slot-${today}-0`)).toBe('#1565c0');
    fireEvent.press(screen.getByTestId(`slot-${today}-0`));
    await settle();
    expect(focused()).toBe('Cancelation');
  });
});

/**
 * A function, because slot() reads `today`, which has no value until beforeEach has run.
 */
const gymSlots = () => [slot('07:00:00', { text: 'Gimnasio libre' })];

describe('mended: stale answers, lost answers, a failed category', () => {
  it.each([['the picked resource answers first'], ['the stale reload answers last']])(
    'the resource picked last wins when %s',
    async (order) => {
      serve([slot('09:00:00')]);
      await openSlots();
      const pool = later();
      const gym = later();
      // The answers are functions here, so both requests stay open until the test gives their
      // answers by hand, in the order it wants.
      backend.on(RESOURCE_POOL, () => pool.answer);
      backend.on(RESOURCE_GYM, () => gym.answer);
      // The first press starts a reload of the pool, and the second picks the gym while that
      // reload is still open. From then on the pool's answer is out of date.
      fireEvent.press(screen.getByTestId('resource-101'));
      fireEvent.press(screen.getByTestId('resource-102'));
      const stale = slotsOf(POOL, [slot('09:00:00', { text: 'viejo' })]);
      // One branch lets the gym answer first, the other the pool. Both must end with the gym's row
      // and the gym's button selected, so the order of arrival must not decide what is shown.
      if (order === 'the picked resource answers first') {
        gym.give(slotsOf(GYM, gymSlots()));
        await settle();
        pool.give(stale);
      } else {
        pool.give(stale);
        await settle();
        gym.give(slotsOf(GYM, gymSlots()));
      }
      await settle();
      expect(rowText(`slot-${today}-0`)).toBe('07:00:00 - Gimnasio libre');
      expect(screen.getByTestId('resource-102').props.accessibilityState).toEqual({
        selected: true,
      });
    },
  );

  it('a reload that gets no answer says so, and the reloads resume', async () => {
    // Set before rendering, so that the reload interval and the request's time limit both run on
    // the fake clock.
    jest.useFakeTimers();
    serve([slot('09:00:00')]);
    await openSlots();
    backend.on(RESOURCE_POOL, 'hang');
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    // One period has passed, so one reload is out and still waiting.
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(1);
    // The time limit of the request ends it; the next tick may reload again.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await settle();
    expect(screen.getByTestId('slots-failed').props.children).toBe(SLOTS_FAILED);
    // The rows of the last good load stay below the error line; a failed reload does not empty the
    // list.
    expect(rowText(`slot-${today}-0`)).toBe('09:00:00 - Disponible');
    backend.on(RESOURCE_POOL, slotsOf(POOL, [slot('10:00:00')]));
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await settle();
    // A lower bound and not an exact count, because further reloads may have gone out between the
    // end of the hanging request and this point.
    expect(backend.sent(RESOURCE_POOL).length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByTestId('slots-failed')).toBeNull();
    expect(rowText(`slot-${today}-0`)).toBe('10:00:00 - Disponible');
  });

  it('a reload refused with 429 shows its text, asks for no new token, and the next one loads', async () => {
    jest.useFakeTimers();
    serve([slot('09:00:00')]);
    await openSlots();
    const busy = 'Demasiadas solicitudes en poco tiempo. Espere un momento e intente nuevamente.';
    // `message` and `display_message` hold the same text, so the test does not depend on which of
    // the two is shown.
    backend.on(RESOURCE_POOL, {
      status: 429,
      headers: { 'Retry-After': '2' },
      body: {
        success: false,
        message: busy,
        display_message: busy,
      },
    });
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await settle();
    // An answer did arrive this time, so its own text is shown and not SLOTS_FAILED.
    expect(screen.getByTestId('slots-failed').props.children).toBe(busy);
    expect(rowText(`slot-${today}-0`)).toBe('09:00:00 - Disponible');
    expect(backend.sent('GET /refreshToken')).toHaveLength(0);
    backend.on(RESOURCE_POOL, slotsOf(POOL, [slot('10:00:00')]));
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await settle();
    expect(screen.queryByTestId('slots-failed')).toBeNull();
    expect(rowText(`slot-${today}-0`)).toBe('10:00:00 - Disponible');
    expect(backend.sent('GET /refreshToken')).toHaveLength(0);
  });

  it('a failed category request offers "Reintentar"', async () => {
    serve([slot('09:00:00')]);
    // Replaces one answer of serve(): the tiles still load, and the request made after the press
    // is the one that fails.
    backend.on('GET /user/reservation/category/11', 'drop');
    await renderHome([], { transport: backend.transport });
    openRoute('Reservation', { screen: 'ReservationStep1', params: {} });
    await settle();
    fireEvent.press(screen.getByTestId('category-11'));
    await settle();
    expect(screen.getByTestId('category-failed')).toBeTruthy();
    expect(screen.queryByTestId('resource-101')).toBeNull();
    serve([slot('09:00:00')]);
    fireEvent.press(screen.getByText('Reintentar'));
    await settle();
    // The failed request and the retry, with none in between: the screen does not repeat a failed
    // category by itself.
    expect(backend.sent('GET /user/reservation/category/11')).toHaveLength(2);
    expect(screen.getByTestId('resource-101')).toBeTruthy();
    expect(rowText(`slot-${today}-0`)).toBe('09:00:00 - Disponible');
  });
});

describe('FocusInterval on the slot list', () => {
  it('one request per 5000 ms while focused, none overlapping, none after blur', async () => {
    jest.useFakeTimers();
    serve([slot('09:00:00')]);
    await openSlots();
    // Moves the fake clock inside act and then settles, so that the requests started by a tick are
    // answered before the next count.
    const tick = async (ms: number) => {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
      await settle();
    };
    // The first focus came while the category was loading: no reload then.
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(0);
    // 4999 ms and then 1 ms pin the period from both sides: nothing is sent before 5000 ms, and
    // one request is sent on reaching it.
    await tick(4999);
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(0);
    await tick(1);
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(1);
    await tick(5000);
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(2);

    // An answer that takes three periods: the ticks meanwhile send nothing.
    const slow = later();
    backend.on(RESOURCE_POOL, () => slow.answer);
    await tick(5000);
    await tick(15_000);
    // The first of these ticks sent the third request. The next 15,000 ms hold three more periods,
    // and the count stays at 3 because that request is still open.
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(3);
    slow.give(slotsOf(POOL, [slot('09:00:00')]));
    await settle();
    backend.on(RESOURCE_POOL, slotsOf(POOL, [slot('09:00:00')]));
    await tick(5000);
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(4);

    // The confirmation covers the list: no reloads until it is back, then one at once.
    backend.on('GET /user/reservation/hold/101/090000', {
      body: { success: true, data: { id: 5, starts_at: `${today}T09:00:00-03:00` } },
    });
    fireEvent.press(screen.getByTestId(`slot-${today}-0`));
    await settle();
    expect(focused()).toBe('ReservationStep3');
    // Six periods pass under the confirmation screen without a request.
    await tick(30_000);
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(4);
    // The covered screens stay mounted and have back buttons of their own; the last one found
    // belongs to the screen on top.
    fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
    await settle();
    expect(focused()).toBe('ReservationStep2');
    // The clock has not moved since the return, so this fifth request comes from the focus and not
    // from the interval.
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(5);
    await tick(5000);
    expect(backend.sent(RESOURCE_POOL)).toHaveLength(6);
  });
});

/**
 * Starts at Sunday, as getUTCDay counts. The names are kept apart from those in dates.ts, so a
 * changed name there makes these tests fail.
 */
const SPANISH_DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const SPANISH_MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];
/**
 * The path of the address that slot('23:30:00') carries, without the origin and `/api/v2` that
 * api() puts in front.
 */
const HOLD = 'GET /user/reservation/hold/101/233000';

describe('pressing a free slot', () => {
  // A refusal brings its own message. A success without data counts as a failure, because there
  // would be no reservation to confirm, and it shares its text with a lost answer.
  it.each<[string, Answer, string]>([
    [
      'a refusal shows its message',
      { status: 409, body: { success: false, message: 'El turno ya fue tomado.' } },
      'El turno ya fue tomado.',
    ],
    ['success without a reservation', { body: { success: true, data: null } }, HOLD_FAILED],
    ['no answer', 'drop', HOLD_FAILED],
  ])('%s, and the list stays', async (_case, answer, message) => {
    serve([slot('23:30:00')]);
    await openSlots();
    backend.on(HOLD, answer);
    fireEvent.press(screen.getByTestId(`slot-${today}-0`));
    await settle();
    expect(dialog()).toMatchObject({ title: 'Reserva', message });
    // The user stays on the list, where another slot can be picked.
    expect(focused()).toBe('ReservationStep2');
  });

  it("the confirmation shows the condominium's day and hour, as the list did", async () => {
    serve([slot('23:30:00')]);
    await openSlots();
    expect(rowText(`slot-${today}-0`)).toBe('23:30:00 - Disponible');
    const startsAt = `${today}T23:30:00-03:00`;
    backend.on(HOLD, { body: { success: true, data: { id: 5, starts_at: startsAt } } });
    fireEvent.press(screen.getByTestId(`slot-${today}-0`));
    await settle();
    // Reading noon UTC with the getUTC methods gives the calendar date of `today` in any zone, so
    // the expected text does not depend on the machine.
    const date = new Date(`${today}T12:00:00Z`);
    const day = `${SPANISH_DAYS[date.getUTCDay()]} ${date.getUTCDate()} de ${
      SPANISH_MONTHS[date.getUTCMonth()]
    } del ${date.getUTCFullYear()}`;
    expect(screen.getByTestId('reservation-resource').props.children).toBe('"Piscina"');
    expect(screen.getByTestId('reservation-day').props.children).toBe(`Día: ${day}`);
    // 23 % 12 is 11, and an hour from 12 on is PM, so the 23:30:00 of the list reads 11:30:00 PM
    // here.
    expect(screen.getByTestId('reservation-time').props.children).toBe('Horario: 11:30:00 PM');
  });
});

/**
 * Holds the 23:30 slot and goes on to the confirmation. The id 5 of the answer is what the
 * confirmation path ends in, so both must change together.
 */
async function openConfirmation() {
  serve([slot('23:30:00')]);
  await openSlots();
  backend.on(HOLD, {
    body: { success: true, data: { id: 5, starts_at: `${today}T23:30:00-03:00` } },
  });
  fireEvent.press(screen.getByTestId(`slot-${today}-0`));
  await settle();
}

describe('confirmation', () => {
  it.each<[string, Answer, string]>([
    ['confirmed', { body: { success: true, message: 'x' } }, CONFIRMED],
    [
      'refused',
      { status: 409, body: { success: false, message: 'El tiempo para confirmar venció.' } },
      'El tiempo para confirmar venció.',
    ],
  ])('%s: one request for repeated presses; "OK" leads Home', async (_case, answer, message) => {
    await openConfirmation();
    // Keeps the confirmation open, so that the screen can be looked at while the request is
    // pending.
    const reply = later();
    backend.on('GET /user/reservation/confirmation/5', () => reply.answer);
    fireEvent.press(screen.getByTestId('reservation-confirm'));
    // While the request is pending there is no button to press, which rules out a second
    // confirmation.
    expect(screen.queryByTestId('reservation-confirm')).toBeNull();
    await settle();
    reply.give(answer);
    await settle();
    expect(backend.sent('GET /user/reservation/confirmation/5')).toHaveLength(1);
    expect(dialog()).toMatchObject({ title: 'Reserva', message, cancelable: false });
    await pressOk();
    // Holds for the refusal as well: after any answer the flow ends at Home.
    expect(focused()).toBe('Home');
  });

  it('no answer leaves the screen with a line saying so, and the button back', async () => {
    await openConfirmation();
    backend.on('GET /user/reservation/confirmation/5', 'drop');
    fireEvent.press(screen.getByTestId('reservation-confirm'));
    await settle();
    // A lost answer is reported on the screen itself, so the dialog queue must stay empty.
    expect(dialog()).toBeUndefined();
    expect(screen.getByTestId('reservation-confirm-failed')).toBeTruthy();
    expect(screen.getByTestId('reservation-confirm')).toBeTruthy();
  });
});

const CANCEL = 'GET /user/reservation/cancel/9';

/**
 * Opens the cancellation by pressing a slot that is already the user's. The 9 in its address is
 * the one in CANCEL, so both must change together.
 */
async function openCancelation() {
  serve([
    slot('09:00:00', {
      text: 'Su reserva',
      status: 'reserved',
      url_api: api('/user/reservation/cancel/9'),
    }),
  ]);
  await openSlots();
  fireEvent.press(screen.getByTestId(`slot-${today}-0`));
  await settle();
  expect(focused()).toBe('Cancelation');
}

describe('cancellation', () => {
  it.each<[string, Answer, string, string]>([
    ['done', { body: { success: true } }, 'Reserva Cancelada', CANCELLED],
    [
      'refused by the backend',
      { status: 409, body: { success: false, message: 'El turno ya comenzó.' } },
      'Reserva',
      'El turno ya comenzó.',
    ],
  ])(
    '%s: one request, its own message, OK back to a reloaded list',
    async (_c, answer, title, message) => {
      await openCancelation();
      const reply = later();
      backend.on(CANCEL, () => reply.answer);
      fireEvent.press(screen.getByTestId('reservation-cancel'));
      expect(screen.queryByTestId('reservation-cancel')).toBeNull();
      reply.give(answer);
      await settle();
      // Counts from the start of the test, so opening the screen must not send the cancellation;
      // the press on the button does.
      expect(backend.sent(CANCEL)).toHaveLength(1);
      expect(dialog()).toMatchObject({ title, message, cancelable: false });
      // Taken before OK, because the return to the list is what should bring one further reload.
      // That holds after a refusal too.
      const before = backend.sent(RESOURCE_POOL).length;
      await pressOk();
      expect(focused()).toBe('ReservationStep2');
      expect(backend.sent(RESOURCE_POOL)).toHaveLength(before + 1);
    },
  );

  it('shows what is cancelled in the words of the confirmation: resource, day and time', async () => {
    // Reads the three lines by the test IDs of ReservationWhat, so one helper serves both screens.
    const lines = () =>
      ['reservation-resource', 'reservation-day', 'reservation-time'].map(
        (id) => screen.getByTestId(id).props.children as string,
      );
    await openConfirmation();
    const confirmation = lines();
    const date = new Date(`${today}T12:00:00Z`);
    expect(confirmation).toEqual([
      '"Piscina"',
      `Día: ${SPANISH_DAYS[date.getUTCDay()]} ${date.getUTCDate()} de ${
        SPANISH_MONTHS[date.getUTCMonth()]
      } del ${date.getUTCFullYear()}`,
      'Horario: 11:30:00 PM',
    ]);
    // The first app is taken down before the second is rendered, so the confirmation's lines
    // cannot be found in place of the cancellation's.
    screen.unmount();

    serve([
      slot('23:30:00', {
        text: 'Su reserva',
        status: 'reserved',
        url_api: api('/user/reservation/cancel/9'),
      }),
    ]);
    await openSlots();
    fireEvent.press(screen.getByTestId(`slot-${today}-0`));
    await settle();
    expect(focused()).toBe('Cancelation');
    expect(screen.getByText('Confirme la cancelación de su reserva:')).toBeTruthy();
    // The confirmation took its time from the held reservation, whereas here the list holds
    // nothing but the slot. Both name the same moment, so the three lines must be equal.
    expect(lines()).toEqual(confirmation);
  });

  it('without a slot: the simple alert, no request', async () => {
    // No answers are registered, as the case is settled without the backend.
    await renderHome([], { transport: backend.transport });
    openRoute('Reservation', { screen: 'Cancelation', params: {} });
    await settle();
    fireEvent.press(screen.getByTestId('reservation-cancel'));
    await settle();
    expect(dialog()).toMatchObject({ title: 'No se pudo cancelar la reserva' });
    // Looks for any cancellation path, not just that of reservation 9.
    expect(backend.requests.filter((r) => r.path.includes('/cancel/'))).toHaveLength(0);
  });
});

describe('the calendar', () => {
  const monthOf = (day: string) => day.slice(0, 7);
  // Presses "next" until the calendar draws the day, since a day close to the end of the month may
  // lead onto another page. It does nothing when the day is already drawn.
  async function showMonthOf(day: string) {
    while (!screen.queryByTestId(`calendar-day-${day}`)) {
      fireEvent.press(screen.getByTestId('calendar-next'));
      await settle();
    }
  }

  it('marks days with slots; a pressed day without an entry shows that it has none', async () => {
    const later2 = addDays(today, 2);
    // The changed start puts the slot two days ahead, which leaves today and tomorrow without
    // slots.
    serve([{ ...slot('09:00:00'), start: `${later2}T09:00:00-03:00` }]);
    await openSlots();
    expect(screen.getByTestId(`no-slots-${today}`)).toBeTruthy();
    expect(screen.queryByTestId(`calendar-mark-${today}`)).toBeNull();
    await showMonthOf(later2);
    expect(screen.getByTestId(`calendar-mark-${later2}`)).toBeTruthy();
    const next = addDays(today, 1);
    await showMonthOf(next);
    fireEvent.press(screen.getByTestId(`calendar-day-${next}`));
    await settle();
    expect(screen.getByTestId(`no-slots-${next}`)).toBeTruthy();
    // The list starts at the selected day: today is no longer listed.
    expect(screen.queryByTestId(`day-${today}`)).toBeNull();
    // The list goes on past the selected day, so the slot of the day after it is still there.
    expect(screen.getByTestId(`slot-${later2}-0`)).toBeTruthy();
  });

  it('browses this month and the two after it; days outside today … the limit are disabled', async () => {
    serve([]);
    await openSlots();
    // Worked out from the same `today` as the rest of the test, so that the limit day matches the
    // one on screen.
    const { maxDate } = calendarLimits(today);
    expect(screen.getByTestId('calendar-prev').props.accessibilityState).toEqual({
      disabled: true,
    });
    const yesterday = addDays(today, -1);
    // On the first of a month yesterday belongs to the month before, which cannot be opened, so
    // there is nothing to check.
    if (monthOf(yesterday) === monthOf(today)) {
      expect(
        screen.getByTestId(`calendar-day-${yesterday}`).props.accessibilityState.disabled,
      ).toBe(true);
    }
    const months = new Set([monthOf(today)]);
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(screen.getByTestId('calendar-next'));
      await settle();
      // `calendar-day-` has 13 characters, so slice(13) leaves the date, and monthOf cuts
      // 2026-05-10 down to 2026-05.
      months.add(monthOf(screen.getAllByTestId(/^calendar-day-/)[0]!.props.testID.slice(13)));
    }
    // The set drops repeats, so 3 proves that both presses reached a new month.
    expect(months.size).toBe(3);
    expect(screen.getByTestId('calendar-next').props.accessibilityState).toEqual({
      disabled: true,
    });
    // Back to the month of the limit day: it can be pressed, the next one cannot.
    while (!screen.queryByTestId(`calendar-day-${maxDate}`)) {
      fireEvent.press(screen.getByTestId('calendar-prev'));
      await settle();
    }
    expect(screen.getByTestId(`calendar-day-${maxDate}`).props.accessibilityState.disabled).toBe(
      false,
    );
    const after = addDays(maxDate, 1);
    // When the limit falls on the last day of a month, the day after it belongs to another page
    // and the check is left out.
    if (monthOf(after) === monthOf(maxDate)) {
      expect(screen.getByTestId(`calendar-day-${after}`).props.accessibilityState.disabled).toBe(
        true,
      );
    }
  });
});
