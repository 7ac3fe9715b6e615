/*
 * Runs the invitation routes end to end on one server whose clock stays at NOW: areas and limits,
 * the date rules, the characters allowed in guest fields, and the stored record. Tables pair an
 * input with a refusal pattern, where null means the invitation must be accepted; loops turn the
 * rows into tests. Helpers choose the resident by condominium number, using tokens filled in
 * before the tests. Created invitations stay in the database from test to test, so the newest one
 * has to be read right after the create it belongs to. Accepted ones also use up the resident's
 * allowance for that same day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SentEnvelope as Envelope } from '../../contract/envelope';
import type {
  InvitationCreateBody,
  InvitationRecord,
  InvitationRestrictions,
  SocialArea,
} from '../../contract/invitations';
import { OWN_LINE_STARTS } from '../invitations';
import { bearer, signIn, startTestApp, type TestServer } from '../testing';

// Thursday 8 May 2025, 11:00 in Santiago and Caracas (−04:00), 12:00 in Buenos Aires and
// Montevideo (−03:00).
const NOW = Date.parse('2025-05-08T15:00:00.000Z');
const NOW_TEXT = new Date(NOW).toISOString();

let s: TestServer;
/**
 * Keyed by condominium number, 1 to 4, with one resident signed in for each.
 */
const tokens: Record<number, string> = {};

before(async () => {
  s = await startTestApp();
  s.clock.now = NOW;
  tokens[1] = await signIn(s.app, 'ana@velk.demo', 'velk1234', 1);
  tokens[2] = await signIn(s.app, 'bruno@velk.demo', 'velk1234', 2);
  tokens[3] = await signIn(s.app, 'carla@velk.demo', 'velk1234', 3);
  tokens[4] = await signIn(s.app, 'diego@velk.demo', 'velk1234', 4);
});
after(() => s.close());

/**
 * Throws when a token is missing, so a broken setup shows up as such and not as a series of
 * puzzling 401 answers.
 */
function token(account: number): string {
  const t = tokens[account];
  if (!t) throw new Error('no token');
  return t;
}

/**
 * `T` only types the parsed JSON. Nothing checks it at run time, so the assertions in the tests
 * have to.
 */
async function get<T>(account: number, url: string) {
  const res = await s.app.inject({ method: 'GET', url, headers: bearer(token(account)) });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}

/**
 * A valid invitation by default, so a case states just what it changes. `over` is spread last and
 * wins, even with an undefined value, and its values are typed unknown so that wrong types can be
 * sent too.
 */
function body(over: Partial<Record<keyof InvitationCreateBody, unknown>> = {}) {
  return {
    from: NOW_TEXT,
    to: NOW_TEXT,
    first_name: 'Juan',
    last_name: 'Pérez',
    email: '',
    document_number: '',
    plate_number: '',
    entities: [],
    comments: '',
    ...over,
  };
}

/**
 * Takes an unknown payload because many cases are malformed on purpose; the cast satisfies the
 * compiler and changes nothing in what is sent. On success `data` is the text meant for the guest.
 */
async function create(account: number, payload: unknown) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v2/user/invitation/create',
    headers: bearer(token(account)),
    payload: payload as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json<Envelope<string>>() };
}

/**
 * Relies on the list putting the newest invitation first. Call it directly after the create it
 * should reflect.
 */
async function latest(account: number): Promise<InvitationRecord> {
  const r = await get<InvitationRecord[]>(account, '/api/v2/user/invitations');
  const first = r.body.data?.[0];
  assert.ok(first);
  return first;
}

describe('social areas and restrictions', () => {
  it("lists the condominium's social areas, each with its picture served", async () => {
    for (const account of [1, 2]) {
      const r = await get<SocialArea[]>(account, '/api/v2/account/entities');
      assert.equal(r.status, 200);
      const areas = r.body.data ?? [];
      // Area ids follow the condominium: 101 to 104 for the first, 201 to 204 for the second.
      // Later cases lean on this, with 101 and 103 as own areas and 201 as a foreign one.
      assert.deepEqual(
        areas.map((a) => a.id),
        [1, 2, 3, 4].map((n) => account * 100 + n),
      );
      for (const a of areas) {
        assert.ok(a.name.length > 0);
        // Requested without a bearer header, unlike the list itself.
        const pic = await s.app.inject({ url: `/media/${account}/images/entities/${a.id}.png` });
        assert.equal(pic.statusCode, 200);
        assert.equal(pic.headers['content-type'], 'image/png');
      }
    }
  });

  // Condominium 4 gets its counts as texts. The strict comparison keeps '20' and 20 apart, so a
  // conversion to numbers on the way out would fail here.
  const expected: [number, InvitationRestrictions][] = [
    [
      1,
      {
        disabledTo: 0,
        max_days_in_future_event_from: 30,
        max_days_event_window: 7,
        time_zone: 'America/Santiago',
      },
    ],
    [
      2,
      {
        disabledTo: 1,
        max_days_in_future_event_from: 14,
        max_days_event_window: 3,
        time_zone: 'America/Argentina/Buenos_Aires',
      },
    ],
    [
      3,
      {
        disabledTo: 0,
        max_days_in_future_event_from: 10,
        max_days_event_window: 0,
        time_zone: 'America/Caracas',
      },
    ],
    [
      4,
      {
        disabledTo: 0,
        max_days_in_future_event_from: '20',
        max_days_event_window: '5',
        time_zone: 'America/Montevideo',
      },
    ],
  ];
  for (const [account, data] of expected) {
    it(`answers condominium ${account}'s restrictions`, async () => {
      const r = await get<InvitationRestrictions>(account, '/api/v2/user/invitation/restrictions');
      assert.equal(r.status, 200);
      assert.deepEqual(r.body.data, data);
    });
  }

  it('refuses the invitation routes without a token', async () => {
    // `as const` keeps the methods as literal types, which `inject` requires.
    for (const [method, url] of [
      ['GET', '/api/v2/account/entities'],
      ['GET', '/api/v2/user/invitation/restrictions'],
      ['POST', '/api/v2/user/invitation/create'],
      ['GET', '/api/v2/user/invitations'],
    ] as const) {
      // The POST carries a valid body, so the missing token is the one reason left for a refusal.
      const res = await s.app.inject({
        method,
        url,
        payload: method === 'POST' ? body() : undefined,
      });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json<Envelope>().success, false);
    }
  });
});

// The date rows sit close to both sides of a limit. Counted from 8 May, 30 days ahead is 7 June
// and a 7-day window ends on 15 May. In Santiago 2025-05-16T03:59:59.999Z is still 23:59 on 15 May
// and passes; one millisecond later it is 16 May, the eighth day, and is refused. Days are thus
// counted in the condominium's calendar, not in UTC.
describe('creating an invitation', () => {
  // Condominium 1: America/Santiago, −04:00 in May; start within 30 days, window of 7 days.
  // Midnight of 8 May there is 04:00 UTC.
  const table: [
    string,
    number,
    Partial<Record<keyof InvitationCreateBody, unknown>>,
    RegExp | null,
  ][] = [
    ['no picker used: both ends the moment the form opened', 1, {}, null],
    [
      'start picked today, end as a day',
      1,
      { from: '2025-05-08T04:00:00.000Z', to: '08-05-2025' },
      null,
    ],
    [
      'a start one millisecond before today in the zone',
      1,
      { from: '2025-05-08T03:59:59.999Z', to: '08-05-2025' },
      /anterior a hoy/,
    ],
    [
      'the latest start (30 days ahead)',
      1,
      { from: '2025-06-07T04:00:00.000Z', to: '07-06-2025' },
      null,
    ],
    [
      'a start 31 days ahead',
      1,
      { from: '2025-06-08T04:00:00.000Z', to: '08-06-2025' },
      /como máximo 30 días después de hoy/,
    ],
    ['the longest window (7 days)', 1, { to: '15-05-2025' }, null],
    ['a window of 8 days', 1, { to: '16-05-2025' }, /como máximo 7 días/],
    [
      'an end timestamp at 23:59 of the last day in the zone',
      1,
      { to: '2025-05-16T03:59:59.999Z' },
      null,
    ],
    [
      'an end timestamp at midnight after the last day',
      1,
      { to: '2025-05-16T04:00:00.000Z' },
      /como máximo 7 días/,
    ],
    [
      'an end before the start',
      1,
      { from: '2025-05-10T04:00:00.000Z', to: '09-05-2025' },
      /anterior a la fecha desde/,
    ],
    ['an end day that does not exist', 1, { to: '31-02-2025' }, /fecha hasta no es válida/],
    ['an end day in another form', 1, { to: '2025-05-08' }, /fecha hasta no es válida/],
    ['a start without its zone', 1, { from: '2025-05-08T10:00:00' }, /fecha desde no es válida/],
    ['an empty start', 1, { from: '' }, /fecha desde no es válida/],
    ['an empty first name', 1, { first_name: '' }, /nombre y el apellido/],
    ['a last name of blanks', 1, { last_name: '   ' }, /nombre y el apellido/],
    ['no first name at all', 1, { first_name: undefined }, /nombre y el apellido/],
    ['a number for a name', 1, { first_name: 5 }, /no son válidos/],
    ['an area id that is not a number', 1, { entities: ['101'] }, /no son válidos/],
    ["another condominium's area", 1, { entities: [201] }, /no pertenece a este condominio/],
    // Condominium 2 fixes the end day to the start day.
    ['disabledTo 1: the end on the start day', 2, { to: '08-05-2025' }, null],
    ['disabledTo 1: the end a day later', 2, { to: '09-05-2025' }, /mismo día/],
    // Condominium 3 (America/Caracas) has a window of 0 days.
    [
      'window 0: the end on the start day',
      3,
      { from: '2025-05-09T04:00:00.000Z', to: '09-05-2025' },
      null,
    ],
    ['window 0: the end a day later', 3, { to: '09-05-2025' }, /mismo día/],
    // Condominium 4 gives its numbers as texts: 20 and 5 days.
    ['counts as texts: 5 days', 4, { to: '13-05-2025' }, null],
    ['counts as texts: 6 days', 4, { to: '14-05-2025' }, /como máximo 5 días/],
    [
      'counts as texts: start 21 days ahead',
      4,
      { from: '2025-05-29T03:00:00.000Z', to: '29-05-2025' },
      /20 días/,
    ],
  ];
  // The last column decides both the test's title and the expected outcome. A pattern covers just
  // the telling part of the Spanish sentence, so the rest of the wording may change.
  for (const [name, account, over, refusal] of table) {
    it(`${refusal ? 'refuses' : 'accepts'} ${name}`, async () => {
      // A key set to undefined is left out of the JSON body.
      const r = await create(account, body(over));
      if (refusal) {
        // The answer is passed as the assertion message, so a failing row shows what the server
        // said.
        assert.equal(r.status, 422, JSON.stringify(r.body));
        assert.equal(r.body.success, false);
        assert.match(r.body.display_message ?? '', refusal);
      } else {
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal(r.body.success, true);
        // Only the type matters here; the wording has tests of its own further down.
        assert.equal(typeof r.body.data, 'string');
      }
    });
  }

  // Offsets beyond ±14:00 or with 60 minutes or more name no instant, even where the day they
  // would give lies inside the window.
  const offsets: [string, Partial<Record<keyof InvitationCreateBody, unknown>>, RegExp | null][] = [
    ['a start at +24:00', { from: '2025-05-09T12:00:00+24:00' }, /fecha desde no es válida/],
    ['a start at +14:61', { from: '2025-05-09T12:00:00+14:61' }, /fecha desde no es válida/],
    ['a start at -99:99', { from: '2025-05-04T12:00:00-99:99' }, /fecha desde no es válida/],
    ['a start at +14:30', { from: '2025-05-09T08:00:00+14:30' }, /fecha desde no es válida/],
    ['a start at +1460', { from: '2025-05-09T12:00:00+1460' }, /fecha desde no es válida/],
    ['an end at +24:00', { to: '2025-05-09T12:00:00+24:00' }, /fecha hasta no es válida/],
    ['an end at -12:60', { to: '2025-05-08T02:00:00-12:60' }, /fecha hasta no es válida/],
    ['a start at +14:00', { from: '2025-05-09T12:00:00+14:00' }, null],
    ['a start at -12:00', { from: '2025-05-08T02:00:00-12:00' }, null],
    ['a start at +05:45 without its colon', { from: '2025-05-08T20:45:00+0545' }, null],
    ['a start at -00:00', { from: '2025-05-08T12:00:00-00:00' }, null],
  ];
  // The refused offsets would give an acceptable day if they were simply computed: 4 May 12:00 at
  // -99:99 comes to 8 May 16:39 UTC, which is today in Santiago. They must therefore be refused
  // for their form. The accepted ones land on today as well: 9 May 12:00 at +14:00 is 8 May 22:00
  // UTC.
  for (const [name, over, refusal] of offsets) {
    it(`${refusal ? 'refuses' : 'accepts'} ${name}`, async () => {
      // The end is the last day the window allows from today, so a start case is judged by its
      // start. Cases about the end bring their own `to`, which replaces this one.
      const r = await create(1, body({ to: '15-05-2025', ...over }));
      if (refusal) {
        assert.equal(r.status, 422, JSON.stringify(r.body));
        assert.match(r.body.display_message ?? '', refusal);
      } else {
        assert.equal(r.status, 200, JSON.stringify(r.body));
      }
    });
  }

  // Ties the generated text to OWN_LINE_STARTS, the list of beginnings that comments may not use.
  // A line added to the text without its beginning in that list would fail here; otherwise a
  // comment could imitate it.
  it('every line of the text after the greeting begins as the comments may not', async () => {
    const r = await create(
      1,
      body({ entities: [101], plate_number: 'AB-CD-12', to: '10-05-2025' }),
    );
    const lines = (r.body.data ?? '').split('\n');
    // A plate, an area and several days are given so that the optional lines are present too: the
    // greeting and five more.
    assert.equal(lines.length, 6);
    // The greeting is skipped because the rule under test concerns the lines after it.
    for (const line of lines.slice(1)) {
      assert.ok(
        OWN_LINE_STARTS.some((start) => line.startsWith(start)),
        `"${line}" begins as none of the text's own lines`,
      );
    }
  });
});

describe("the gate's text cannot be forged", () => {
  // Each key goes with the label the resident sees in the form, as the refusal names the field by
  // that label.
  const oneLine: [keyof InvitationCreateBody, string][] = [
    ['first_name', 'Nombre'],
    ['last_name', 'Apellido'],
    ['email', 'Email'],
    ['document_number', 'Número de Documento'],
    ['plate_number', 'Placa del vehículo'],
  ];
  // Line breaks, including NEL and the two Unicode separators, could start a line that looks like
  // the server's own. Direction characters change what is displayed: after the override U+202E,
  // "21-DC-BA" reads as "AB-CD-12".
  const forged: [string, string][] = [
    ['LF', 'J\nCódigo de acceso'],
    ['CR', 'Juan\rX'],
    ['NUL', 'Juan\u0000'],
    ['ESC', '\u001b[2JJuan'],
    ['TAB', 'Juan\tX'],
    ['DEL', 'Juan\u007f'],
    ['NEL (C1)', 'Juan\u0085X'],
    ['CSI (C1)', 'Juan\u009b2J'],
    ['the line separator', 'Juan\u2028X'],
    ['the paragraph separator', 'Juan\u2029X'],
    ['a right-to-left override', 'Juan\u202e21-DC-BA'],
    ['a left-to-right embedding', '\u202aJuan'],
    ['a first-strong isolate', 'Juan\u2068X\u2069'],
  ];
  for (const [key, label] of oneLine) {
    it(`refuses every control and bidi character in "${label}"`, async () => {
      // Thirteen texts for each of five fields. Every one is refused, so none of them uses up the
      // daily allowance.
      for (const [what, text] of forged) {
        const r = await create(1, body({ [key]: text }));
        assert.equal(r.status, 422, `${what}: ${JSON.stringify(r.body)}`);
        assert.equal(r.body.success, false);
        // Compared in full, because the label inside the sentence has to match the field that was
        // sent.
        assert.equal(
          r.body.message,
          `El campo "${label}" tiene caracteres no permitidos (saltos de línea, caracteres de control o de dirección del texto).`,
        );
      }
    });
  }

  // The counterpart to the refusals: a check that is too strict, such as one for ASCII letters,
  // would turn real names away. The emoji also takes two UTF-16 units, which must not be mistaken
  // for forbidden characters.
  it('keeps names with accents, apostrophes, non-Latin letters and emoji', async () => {
    const r = await create(
      1,
      body({ first_name: "María José O'Higgins", last_name: 'Núñez 李 😀', plate_number: 'ÑÑ-12' }),
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The colon ends the name in the greeting, so the pattern proves that nothing was dropped or
    // added.
    assert.match(r.body.data ?? '', /^Hola María José O'Higgins Núñez 李 😀:/);
  });

  // Comments may span lines, so here the beginning of a line is what counts. "El código de acceso
  // se lo doy" passes because the line begins with "El", while "CODIGO DE ACCESO 1111" on a line
  // of its own is refused. The comparison has to see through case, accents, repeated blanks, a
  // leading dash and invisible characters, and a bare CR starts a line too.
  const comments: [string, string, RegExp | null][] = [
    ['line breaks and a tab', 'Llega a las 5\r\nTrae torta\n\n\tGracias', null],
    ['a sentence that only mentions the code', 'El código de acceso se lo doy en persona', null],
    ['a greeting of its own', 'Hola, llego tarde', null],
    [
      'a forged code line',
      'Llega a las 5\nCódigo de acceso: 1111-2222.',
      /comenzar como las del texto/,
    ],
    ['the code line in capitals without accents', 'x\nCODIGO DE ACCESO 1111', /comenzar como/],
    ['the code line after blanks and a dash', 'x\n   - Código  de  acceso: 1', /comenzar como/],
    [
      'the code line split by invisible characters',
      'x\nC\u200bódigo de\u00a0acceso',
      /comenzar como/,
    ],
    ['the code line after a bare CR', 'x\rCódigo de acceso: 1', /comenzar como/],
    ['a forged validity line', 'La invitación es válida el lunes', /comenzar como/],
    ['a forged areas line', 'x\nÁreas sociales autorizadas: todas.', /comenzar como/],
    ['a forged plate line', 'x\nVehículo con placa ZZ-99', /comenzar como/],
    ['a forged closing line', 'x\nPresente este código en la portería.', /comenzar como/],
    [
      'a forged greeting',
      'x\nHola Pedro: Ana Rojas lo invita a Condominio Los Aromos.',
      /comenzar como/,
    ],
    ['NUL', 'x\u0000', /caracteres no permitidos/],
    ['ESC', '\u001b[31mx', /caracteres no permitidos/],
    ['a right-to-left override', 'x\u202ey', /caracteres no permitidos/],
    ['the line separator', 'x\u2028Código de acceso: 1', /caracteres no permitidos/],
  ];
  for (const [name, text, refusal] of comments) {
    it(`${refusal ? 'refuses' : 'keeps'} comments with ${name}`, async () => {
      const r = await create(1, body({ comments: text }));
      if (refusal) {
        assert.equal(r.status, 422, JSON.stringify(r.body));
        assert.match(r.body.message, refusal);
      } else {
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // Accepted comments come back exactly as sent, with their CR, LF and tab characters.
        assert.equal((await latest(1)).comments, text);
      }
    });
  }
});

describe('the stored invitation', () => {
  // The start is sent as the instant midnight falls in Santiago and the end as a plain day, the
  // two forms used for a picked date. The areas are sent in reverse order on purpose.
  it('answers a Spanish text naming the guest, the days, the areas and a pass code, and stores it', async () => {
    const r = await create(
      1,
      body({
        from: '2025-05-08T04:00:00.000Z',
        to: '10-05-2025',
        first_name: 'Lucía',
        last_name: 'Gómez',
        email: 'lucia@example.com',
        document_number: '12.345.678-9',
        plate_number: 'AB-CD-12',
        entities: [103, 101],
        comments: 'Llega en auto',
      }),
    );
    const text = r.body.data ?? '';
    assert.match(text, /^Hola Lucía Gómez: Ana Rojas lo invita a Condominio Los Aromos\./);
    assert.match(text, /desde el jueves 8 de mayo de 2025 hasta el sábado 10 de mayo de 2025/);
    assert.match(text, /Áreas sociales autorizadas: Piscina, Gimnasio\./);
    // The text shows the code in two groups of four digits. The groups are captured separately
    // because the stored code has no dash: 1234-5678 in the text is 12345678 in the record.
    const code = /Código de acceso: (\d{4})-(\d{4})\./.exec(text);
    assert.ok(code);

    const stored = await latest(1);
    // The guest's text is stored as it was answered, so the list can show the same words again.
    assert.equal(stored.text, text);
    assert.equal(stored.pass_code, `${code[1]}${code[2]}`);
    // Both days are stored in ISO form: the end sent as 10-05-2025 becomes 2025-05-10.
    assert.deepEqual(
      [stored.from_day, stored.to_day, stored.email, stored.document_number, stored.comments],
      ['2025-05-08', '2025-05-10', 'lucia@example.com', '12.345.678-9', 'Llega en auto'],
    );
    assert.equal(stored.plate_number, 'AB-CD-12');
    // Areas in the order of the list, not of the request.
    assert.deepEqual(
      stored.entities.map((e) => e.id),
      [101, 103],
    );
  });

  it('names a single day, stores an absent plate as empty, and keeps names as typed', async () => {
    // Typed as Partial because TypeScript allows `delete` only on optional properties. Deleting
    // the key tests an absent field, which differs from sending an empty one.
    const payload: Partial<ReturnType<typeof body>> = body({ first_name: ' Ana María ' });
    delete payload.plate_number;
    const r = await create(1, payload);
    // The greeting uses the trimmed name, while the record checked at the end of this test keeps
    // its outer blanks.
    assert.match(r.body.data ?? '', /Hola Ana María Pérez:/);
    // Both ends fall on the same day, so the text names it once instead of giving a range.
    assert.match(r.body.data ?? '', /válida el jueves 8 de mayo de 2025\./);
    assert.doesNotMatch(r.body.data ?? '', /placa/);
    const stored = await latest(1);
    assert.equal(stored.plate_number, '');
    assert.equal(stored.first_name, ' Ana María ');
  });

  it("lists only the resident's own invitations", async () => {
    await create(2, body());
    const own = await get<InvitationRecord[]>(2, '/api/v2/user/invitations');
    const other = await get<InvitationRecord[]>(1, '/api/v2/user/invitations');
    const ownIds = new Set(own.body.data?.map((i) => i.id));
    // Without this check an empty set would let the next assertion pass without proving anything.
    assert.ok(ownIds.size > 0);
    assert.ok((other.body.data ?? []).every((i) => !ownIds.has(i.id)));
  });

  it('refuses a body that is not JSON in the envelope', async () => {
    // The payload is a cut-off JSON string, so the content type is set by hand; `inject` adds it
    // by itself only for objects.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/user/invitation/create',
      headers: { ...bearer(token(1)), 'content-type': 'application/json' },
      payload: '{"from":',
    });
    // The exact code is left open; what counts is a client error that still arrives in the usual
    // envelope.
    assert.ok(res.statusCode >= 400 && res.statusCode < 500);
    assert.equal(res.json<Envelope>().success, false);
  });
});
