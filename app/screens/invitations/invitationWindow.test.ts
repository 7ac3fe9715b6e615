/*
 * Checks the pure functions behind the invitation form, without rendering anything. A window
 * starts from the opening time, takes the administration's limits, then the picked days, and ends
 * up in the create body together with the guest's fields and the selected areas. Expected days are
 * built with the same local `Date` constructor the code uses, so they hold in whatever zone the
 * tests run; months count from 0, so 4 is May. `FREE` and `AREAS` are shared between tests, which
 * works because the functions return new objects instead of changing their input.
 */
import { INVITATION_FIELDS } from '@contract';
import {
  applyRestrictions,
  areasOf,
  dayText,
  EMPTY_FIELDS,
  endDay,
  initialWindow,
  invitationBody,
  parseDayText,
  pickEnd,
  pickStart,
  toggleArea,
  type AreaChoice,
  type InvitationWindow,
} from './invitationWindow';

// The screen was opened at 21:37:05.123 local time on 10 May 2025.
const OPENED = new Date(2025, 4, 10, 21, 37, 5, 123);
/**
 * Local midnight of the opening day: the form in which limits and picked days are kept, unlike
 * `OPENED`, which keeps its time.
 */
const TODAY = new Date(2025, 4, 10);
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const AREAS: AreaChoice[] = [
  { id: 101, name: 'Piscina', value: false },
  { id: 102, name: 'Quincho', value: false },
  { id: 103, name: 'Gimnasio', value: false },
];

/**
 * The order the form goes through: a window created at the opening time, then the answer's `data`
 * applied to it.
 */
const limits = (data: unknown) => applyRestrictions(initialWindow(OPENED), data, TODAY);
/**
 * The end is free; a start may be picked up to 9 June and, before any pick, an end up to 17 May.
 */
const FREE = limits({ disabledTo: 0, max_days_in_future_event_from: 30, max_days_event_window: 7 });

describe('the restrictions', () => {
  // Each case lists just the properties it is about. In the first, 10 May plus 30 days is 9 June,
  // because May has 31 days.
  it.each<[string, unknown, Partial<InvitationWindow>]>([
    [
      'numbers',
      { disabledTo: 0, max_days_in_future_event_from: 30, max_days_event_window: 7 },
      {
        disabledTo: false,
        maxDaysEventWindow: 7,
        maxDateFrom: new Date(2025, 5, 9),
        maxDateTo: new Date(2025, 4, 17),
      },
    ],
    [
      'counts as texts, read from their leading digits',
      { disabledTo: 0, max_days_in_future_event_from: '20', max_days_event_window: '5 días' },
      {
        maxDaysEventWindow: 5,
        maxDateFrom: new Date(2025, 4, 30),
        maxDateTo: new Date(2025, 4, 15),
      },
    ],
    [
      'the end fixed to the start',
      { disabledTo: 1, max_days_in_future_event_from: 10, max_days_event_window: 0 },
      { disabledTo: true, maxDaysEventWindow: 0, maxDateTo: TODAY },
    ],
    [
      'disabledTo as the text "1" leaves the end free',
      { disabledTo: '1', max_days_in_future_event_from: 1, max_days_event_window: 1 },
      { disabledTo: false },
    ],
    [
      'unreadable counts mean today only',
      { max_days_in_future_event_from: 'x', max_days_event_window: null },
      { maxDaysEventWindow: 0, maxDateFrom: TODAY, maxDateTo: TODAY },
    ],
    ['no record at all', null, { disabledTo: false, maxDateFrom: TODAY, maxDateTo: TODAY }],
    [
      "a zone the platform does not know: the device's calendar",
      { max_days_event_window: 1, time_zone: 'Mars/Olympus' },
      { timeZone: null, maxDateTo: new Date(2025, 4, 11) },
    ],
    ['a zone that is no text', { time_zone: 5 }, { timeZone: null }],
    ['a known zone', { time_zone: 'Europe/Madrid' }, { timeZone: 'Europe/Madrid' }],
  ])('%s', (_case, data, expected) => {
    const window = limits(data);
    expect(window).toMatchObject(expected);
    // The restrictions never move the ends themselves.
    expect(window.from).toBe(OPENED);
    // `toBe` asks for the same object, so even an equal copy or a date cut to midnight would fail.
    expect(window.to).toBe(OPENED);
  });
});

describe('picking days', () => {
  it('a start pick moves the end back to it and the end limit to the window after it', () => {
    // The end is first put on 14 May, before the coming start of 20 May. Had it been kept, the
    // window would end before it begins; instead it becomes 20 May, with the limit at 27 May, 7
    // days on.
    const end = pickEnd(FREE, new Date(2025, 4, 14));
    const start = pickStart(end, new Date(2025, 4, 20));
    expect(start.from).toEqual(new Date(2025, 4, 20));
    expect(start.to).toBe('20-05-2025');
    expect(start.maxDateTo).toEqual(new Date(2025, 4, 27));
    expect(endDay(start)).toEqual(new Date(2025, 4, 20));
  });

  it('with a window of 0 the end can only be the start day', () => {
    const start = pickStart(limits({ max_days_event_window: 0 }), new Date(2025, 4, 12));
    expect(start.maxDateTo).toEqual(new Date(2025, 4, 12));
  });

  it('before any pick the end picker shows the day the screen was opened', () => {
    // `to` is still the opening time here, not a text, so `endDay` has to reduce 21:37 to the
    // midnight of that day.
    expect(endDay(FREE)).toEqual(TODAY);
  });

  it.each([
    ['01-02-2025', new Date(2025, 1, 1)],
    ['31-12-2025', new Date(2025, 11, 31)],
    ['30-02-2025', null],
    ['2025-02-01', null],
    ['1-2-2025', null],
  ])('the day text %s', (text, day) => {
    // "30-02-2025" fits the pattern, but the constructor rolls it over to 2 March; writing that
    // day back gives "02-03-2025", which differs from the input, so the result is null. The last
    // two cases already fail the pattern.
    expect(parseDayText(text)).toEqual(day);
    if (day) expect(dayText(day)).toBe(text);
  });
});

describe('the create body', () => {
  const guest = { ...EMPTY_FIELDS, firstName: 'Juan', lastName: 'Pérez' };
  // Applies one toggle per id, starting from nothing selected, so an id given twice ends up
  // deselected.
  const selected = (...ids: number[]) =>
    ids.reduce<AreaChoice[]>((list, id) => toggleArea(list, id), AREAS);

  // An end that was not picked goes out as a full instant and a picked one as day text, so an end
  // pick alone yields a mixed pair: the opening instant and "15-05-2025".
  it.each<[string, InvitationWindow, string, string]>([
    ['no pick: both ends at the opening time', FREE, OPENED.toISOString(), OPENED.toISOString()],
    [
      'a start pick',
      pickStart(FREE, new Date(2025, 4, 12)),
      new Date(2025, 4, 12).toISOString(),
      '12-05-2025',
    ],
    ['an end pick only', pickEnd(FREE, new Date(2025, 4, 15)), OPENED.toISOString(), '15-05-2025'],
    [
      'a start pick, then an end pick',
      pickEnd(pickStart(FREE, new Date(2025, 4, 12)), new Date(2025, 4, 16)),
      new Date(2025, 4, 12).toISOString(),
      '16-05-2025',
    ],
    [
      'an end pick, then a start pick resets the end',
      pickStart(pickEnd(FREE, new Date(2025, 4, 16)), new Date(2025, 4, 13)),
      new Date(2025, 4, 13).toISOString(),
      '13-05-2025',
    ],
  ])('%s', (_case, window, from, to) => {
    const body = invitationBody(window, guest, AREAS);
    expect(body.from).toMatch(ISO_UTC_MS);
    expect(body.from).toBe(from);
    expect(body.to).toBe(to);
  });

  it.each<[string, AreaChoice[], number[]]>([
    ['none selected', AREAS, []],
    ['two selected, in list order not pick order', selected(103, 101), [101, 103]],
    ['selected then deselected', selected(102, 101, 102), [101]],
    ['all selected then all deselected', selected(101, 102, 103, 103, 101, 102), []],
    ['no areas at all', [], []],
  ])('areas: %s', (_case, areas, ids) => {
    // Selection is a flag on each area and the ids are read off in list order, so picking 103
    // before 101 still gives [101, 103].
    expect(invitationBody(FREE, guest, areas).entities).toEqual(ids);
  });

  it('writes every key in order, the plate after the document, fields as typed', () => {
    const fields = {
      firstName: ' Ana ',
      lastName: 'Soto',
      email: 'ana@correo.cl',
      documentNumber: '12.345.678-9',
      plateNumber: 'AB-CD-12',
      comments: 'Llega tarde',
    };
    const body = invitationBody(pickStart(FREE, new Date(2025, 4, 11)), fields, selected(102));
    expect(Object.keys(body)).toEqual([...INVITATION_FIELDS]);
    // Comparing the serialised texts covers key order and values at once. The spaces around " Ana
    // " must survive: nothing is trimmed.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        from: new Date(2025, 4, 11).toISOString(),
        to: '11-05-2025',
        first_name: ' Ana ',
        last_name: 'Soto',
        email: 'ana@correo.cl',
        document_number: '12.345.678-9',
        plate_number: 'AB-CD-12',
        entities: [102],
        comments: 'Llega tarde',
      }),
    );
  });

  it('sends empty optional fields as empty texts', () => {
    // The keys stay present with empty values rather than being left out.
    expect(invitationBody(FREE, guest, [])).toMatchObject({
      email: '',
      document_number: '',
      plate_number: '',
      comments: '',
      entities: [],
    });
  });
});

describe('the social areas answer', () => {
  // Null and an empty list are different results: null means the answer held no list, [] a list
  // without usable areas. An id given as the text "3" is dropped, while a missing name becomes an
  // empty one.
  it.each<[string, unknown, AreaChoice[] | null]>([
    [
      'a list',
      [
        { id: 1, name: 'Piscina' },
        { id: 2, name: 'Quincho' },
      ],
      [
        { id: 1, name: 'Piscina', value: false },
        { id: 2, name: 'Quincho', value: false },
      ],
    ],
    ['an empty list', [], []],
    [
      'records without a numeric id are left out',
      [{ id: '3', name: 'x' }, null, { id: 4 }],
      [{ id: 4, name: '', value: false }],
    ],
    ['no list', { id: 1 }, null],
  ])('%s', (_case, data, expected) => {
    expect(areasOf(data)).toEqual(expected);
  });
});
