/*
 * Exercises the schema walker against real contract schemas: conforms must accept or refuse a
 * value by its shape, and readAs must pass an accepted value through. Most cases are rows of one
 * table, built by spreading a valid slot or record and changing what the row is about. Menus and
 * envelopes get their own tests because they nest. The test functions are not imported, so the
 * runner has to provide them as globals.
 */
import { Type } from '@sinclair/typebox';

import { sentEnvelope } from './envelope';
import { conforms, readAs } from './check';
import { INVITATION_RESTRICTIONS } from './invitations';
import { MENU_ITEM } from './menu';
import { CATEGORY_ANSWER, RESERVATION_RECORD, SLOT_LIST } from './reservations';
import { PUSH_MESSAGE } from './push';

/**
 * A complete slot that the rows override. Setting color to undefined leaves the key in place, yet
 * the walker treats an undefined value as missing, so the required check fails.
 */
const slot = {
  start: '2025-05-10T09:00:00-04:00',
  end: '2025-05-10T10:00:00-04:00',
  text: 'Disponible',
  color: '#2e7d32',
};
/**
 * A held reservation with its hold's expiry; the confirmed row replaces that expiry with null,
 * which must also pass.
 */
const record = {
  id: 3,
  resource_id: 104,
  resource_name: 'Quincho',
  starts_at: slot.start,
  ends_at: slot.end,
  status: 'held',
  hold_expires_at: '2025-05-10T12:05:00.000Z',
};

describe('conforms', () => {
  // An empty list passes because every() on no items is true, while { 0: slot } fails
  // Array.isArray. Number.isInteger refuses both 1.5 and '3', as nothing is coerced. In the
  // category rows active_resource may be null, but an object there must be complete: { id: 1 }
  // alone is refused.
  it.each<[string, unknown, unknown, boolean]>([
    [
      'a slot list',
      SLOT_LIST,
      [slot, { ...slot, url_api: 'http://x/hold', status: 'reserved' }],
      true,
    ],
    ['an empty slot list', SLOT_LIST, [], true],
    ['a slot without its colour', SLOT_LIST, [{ ...slot, color: undefined }], false],
    ['a slot whose url_api is a number', SLOT_LIST, [{ ...slot, url_api: 5 }], false],
    ['a slot list that is an object', SLOT_LIST, { 0: slot }, false],
    ['a slot with fields the schema does not name', SLOT_LIST, [{ ...slot, extra: [1] }], true],
    ['a held reservation', RESERVATION_RECORD, record, true],
    [
      'a confirmed one without a hold',
      RESERVATION_RECORD,
      { ...record, status: 'confirmed', hold_expires_at: null },
      true,
    ],
    ['an unknown status', RESERVATION_RECORD, { ...record, status: 'lost' }, false],
    ['a fractional id', RESERVATION_RECORD, { ...record, id: 1.5 }, false],
    ['an id as text', RESERVATION_RECORD, { ...record, id: '3' }, false],
    ['null', RESERVATION_RECORD, null, false],
    [
      'counts as numbers',
      INVITATION_RESTRICTIONS,
      { disabledTo: 0, max_days_in_future_event_from: 7, max_days_event_window: 2 },
      true,
    ],
    [
      'counts as texts, a zone',
      INVITATION_RESTRICTIONS,
      {
        disabledTo: 1,
        max_days_in_future_event_from: '7 días',
        max_days_event_window: '2',
        time_zone: 'America/Santiago',
      },
      true,
    ],
    [
      'a count as a boolean',
      INVITATION_RESTRICTIONS,
      { disabledTo: 1, max_days_in_future_event_from: true, max_days_event_window: 2 },
      false,
    ],
    [
      'a category without resource',
      CATEGORY_ANSWER,
      {
        category: { id: 1, name: 'Quinchos', resources: [] },
        active_resource: null,
        active_resource_eventlist: 'null',
      },
      true,
    ],
    [
      'a category whose resource is broken',
      CATEGORY_ANSWER,
      {
        category: { id: 1, name: 'Quinchos', resources: [] },
        active_resource: { id: 1 },
        active_resource_eventlist: '[]',
      },
      false,
    ],
    ['push data with texts', PUSH_MESSAGE, { data: { screen: '{}', title: 't' } }, true],
    ['push data with a number', PUSH_MESSAGE, { data: { screen: 1 } }, false],
  ])('%s: %p', (_name, schema, value, expected) => {
    // The rows hold schemas of different types, so the cast only satisfies the compiler; conforms
    // walks whichever schema the row carries.
    expect(conforms(schema as typeof SLOT_LIST, value)).toBe(expected);
  });

  it('reads a menu at any depth, a foreign item with only its type included', () => {
    const menu = {
      type: 'node',
      children: [
        {
          id: 1,
          type: 'list',
          display_name: 'Actas',
          icon: null,
          image: 'a.png',
          main_option: '1',
        },
        { type: 'node', children: [{ type: 'pdf', url: 'http://x/a.pdf', children: [] }] },
      ],
    };
    expect(conforms(MENU_ITEM, menu)).toBe(true);
    // The JSON round trip makes a deep copy, so the push below leaves the accepted menu untouched.
    const deep = JSON.parse(JSON.stringify(menu)) as typeof menu;
    // The added item sits two levels below the root and has no type; its refusal has to travel up
    // through both children arrays to refuse the whole menu.
    (deep.children[1] as { children: unknown[] }).children.push({ display_name: 'sin tipo' });
    expect(conforms(MENU_ITEM, deep)).toBe(false);
    // Leaving icon out is fine, as the pdf item above shows, but an icon that is present must have
    // the right type.
    expect(conforms(MENU_ITEM, { type: 'node', children: [{ type: 'x', icon: 3 }] })).toBe(false);
  });

  it('reads an envelope around its data', () => {
    // The envelope is built around a given data schema, so a wrong element inside data refuses the
    // whole answer, and so does leaving data out.
    const schema = sentEnvelope(Type.Array(Type.Integer()));
    expect(conforms(schema, { success: true, data: [1, 2], message: 'OK' })).toBe(true);
    expect(conforms(schema, { success: true, data: ['1'], message: 'OK' })).toBe(false);
    expect(conforms(schema, { success: true, message: 'OK' })).toBe(false);
  });
});

describe('readAs', () => {
  it('hands back the very value when it conforms, else undefined', () => {
    const list = [slot];
    // toBe compares identity: readAs returns the same object, not a copy, so keys the schema does
    // not name stay on it and changes to it reach the caller's value.
    expect(readAs(SLOT_LIST, list)).toBe(list);
    // This is the four-letter text 'null', which is not an array and so does not conform.
    expect(readAs(SLOT_LIST, 'null')).toBeUndefined();
  });
});
