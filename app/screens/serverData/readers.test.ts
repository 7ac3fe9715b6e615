/*
 * Checks the readers that turn raw backend data into typed values, or into null when the data does
 * not fit. Each group is a table of a case name, the input and the exact expected result, starting
 * from one valid resource and slot that the failing rows damage in a single place. The distinction
 * that matters throughout is between a valid answer with nothing in it, which gives empty lists,
 * and an unreadable one, which gives null.
 */
import type { ReservationResource, Slot } from '@contract';
import { categories, categoryAnswer, hold, resourceAnswer } from './readers';

const POOL: ReservationResource = { id: 101, name: 'Piscina', resource_category_id: 11 };
const SLOT: Slot = {
  start: '2026-05-10T09:00:00-03:00',
  end: '2026-05-10T10:00:00-03:00',
  text: 'Disponible',
  color: '#2e7d32',
  url_api: 'http://backend.test/api/v2/user/reservation/hold/101/1',
};
/**
 * The slot list arrives as JSON text inside the answer, so the cases encode it separately from the
 * record around it.
 */
const list = (slots: unknown) => JSON.stringify(slots);
/**
 * Overrides are spread last and replace whole top-level fields: passing `category` drops the
 * default resources as well, and passing undefined stands for a missing field.
 */
const category = (over: Record<string, unknown> = {}) => ({
  category: { id: 11, name: 'Quinchos', resources: [POOL] },
  active_resource: POOL,
  active_resource_eventlist: list([SLOT]),
  ...over,
});

describe('a category answer', () => {
  // The text "null" means no slots and reads as an empty list, while text that does not parse, or
  // parses to a record, rejects the answer. Rejection is for the whole answer: one bad element
  // beside a good slot, as in `list([SLOT, 1])`, gives null rather than a shorter list. In the row
  // without a start, JSON.stringify drops the undefined field, so the reader meets a slot that
  // lacks it.
  it.each<[string, unknown, ReturnType<typeof categoryAnswer>]>([
    [
      'read whole',
      category(),
      { resources: [POOL], answer: { activeResource: POOL, slots: [SLOT] } },
    ],
    [
      'a category without resources: the text "null"',
      category({
        category: { id: 11, name: 'Quinchos', resources: [] },
        active_resource: null,
        active_resource_eventlist: 'null',
      }),
      { resources: [], answer: { activeResource: null, slots: [] } },
    ],
    [
      'fields the screen does not use travel along',
      category({ extra: 1 }),
      { resources: [POOL], answer: { activeResource: POOL, slots: [SLOT] } },
    ],
    ['no data', undefined, null],
    ['a list instead of a record', [POOL], null],
    ['no category', category({ category: undefined }), null],
    [
      'resources that are not a list',
      category({ category: { id: 11, name: 'Q', resources: {} } }),
      null,
    ],
    ['a resource without its id', category({ active_resource: { name: 'Piscina' } }), null],
    ['slots that are not JSON', category({ active_resource_eventlist: '[{' }), null],
    ['slots that are a JSON record', category({ active_resource_eventlist: '{}' }), null],
    ['slots sent as a list, not as text', category({ active_resource_eventlist: [SLOT] }), null],
    ['a slot that is not a record', category({ active_resource_eventlist: list([SLOT, 1]) }), null],
    [
      'a slot without its start',
      category({ active_resource_eventlist: list([{ ...SLOT, start: undefined }]) }),
      null,
    ],
    [
      'a slot address that is not text',
      category({ active_resource_eventlist: list([{ ...SLOT, url_api: 7 }]) }),
      null,
    ],
  ])('%s', (_case, data, expected) => {
    // `toEqual` also fails on additional defined fields, so the row with `extra` shows that an
    // unknown top-level field is tolerated but left out of the result.
    expect(categoryAnswer(data)).toEqual(expected);
  });
});

describe('a resource answer', () => {
  // Both fields must be present here: leaving out either the resource or the slot text gives null,
  // although the text "null" is a valid empty list. An id of '101' is refused rather than
  // converted to a number.
  it.each<[string, unknown, ReturnType<typeof resourceAnswer>]>([
    [
      'read whole',
      { active_resource: POOL, active_resource_eventlist: list([SLOT]) },
      { activeResource: POOL, slots: [SLOT] },
    ],
    [
      'no slots: the text "null"',
      { active_resource: POOL, active_resource_eventlist: 'null' },
      { activeResource: POOL, slots: [] },
    ],
    ['a refusal without data', undefined, null],
    ['no resource', { active_resource_eventlist: 'null' }, null],
    ['no slots', { active_resource: POOL }, null],
    [
      'a resource whose id is text',
      { active_resource: { ...POOL, id: '101' }, active_resource_eventlist: 'null' },
      null,
    ],
  ])('%s', (_case, data, expected) => {
    expect(resourceAnswer(data)).toEqual(expected);
  });
});

describe('the categories', () => {
  // Three outcomes are kept apart. Data that is not a list gives an empty list, as an empty list
  // itself does, but a list with one malformed element gives null.
  it.each<[string, unknown, ReturnType<typeof categories>]>([
    ['a list', [{ id: 1, name: 'Quinchos' }], [{ id: 1, name: 'Quinchos' }]],
    ['an empty list', [], []],
    ['no list (a refusal): no tiles', undefined, []],
    ['a record instead of a list: no tiles', { id: 1 }, []],
    ['a category without a name', [{ id: 1 }], null],
    ['a category without an id', [{ name: 'Quinchos' }], null],
    ['an element that is not a record', [null], null],
  ])('%s', (_case, data, expected) => {
    expect(categories(data)).toEqual(expected);
  });
});

describe('the hold of a free slot', () => {
  // An id alone is required; the other fields may be missing, as the first row shows, but are
  // checked when present, so a numeric start or an unknown status gives null. Times are only
  // required to be text here: 'x' passes. `useReserve` takes a null from this reader as a refused
  // hold, shows an alert and reloads the slots instead of opening the confirmation.
  it.each<[string, unknown, ReturnType<typeof hold>]>([
    ['its id and start', { id: 5, starts_at: 'x' }, { id: 5, starts_at: 'x' }],
    [
      'a whole record',
      {
        id: 5,
        resource_id: 101,
        resource_name: 'Piscina',
        starts_at: 'a',
        ends_at: 'b',
        status: 'held',
        hold_expires_at: null,
      },
      {
        id: 5,
        resource_id: 101,
        resource_name: 'Piscina',
        starts_at: 'a',
        ends_at: 'b',
        status: 'held',
        hold_expires_at: null,
      },
    ],
    ['no data', undefined, null],
    ['no id', { starts_at: 'x' }, null],
    ['an id that is not a number', { id: 'cinco' }, null],
    ['a start that is not text', { id: 5, starts_at: 5 }, null],
    ['a status the contract does not know', { id: 5, status: 'lost' }, null],
  ])('%s', (_case, data, expected) => {
    expect(hold(data)).toEqual(expected);
  });
});
