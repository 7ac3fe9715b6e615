// The console's reservations: the agenda of a day (portería: today only), cancelling with a reason
// (the resident is told through their own push topic) and each resource's rules.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DateTime } from 'luxon';

import {
  CONSOLE_ACCOUNT_PARAMS,
  CONSOLE_ITEM_PARAMS,
  LIST_QUERY_FIELDS,
} from '../../contract/console';
import {
  AGENDA,
  AGENDA_QUERY,
  CANCEL_BODY,
  CANCELLED,
  RESOURCE_LIST,
  RESOURCE_RULES,
  RESOURCE_WITH_RULES,
  type Agenda,
  type ResourceRulesBody,
  type ResourceWithRules,
} from '../../contract/console-reservations';
import { sentEnvelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import type { PushMessage } from '../../contract/push';
import type { MenuItem } from '../../contract/menu';
import { menuTree } from '../content';
import { accountTimeZone } from '../db/accounts';
import { recordAudit } from '../db/audit';
import {
  agendaRows,
  cancelByAdministration,
  minuteOf,
  resourceOf,
  resourcesOf,
  rulesOf,
  writeRules,
  type ResourceRulesRow,
} from '../db/console-reservations';
import { consoleAdminOf, consoleGuard } from '../http/console-guard';
import { ok, refuse } from '../http/envelope';
import { originOf } from '../http/origin';
import { cancellationNotice } from '../reservations';
import { ADMINISTRACION, ANY_ROLE } from './console';
import type { Services } from './services';

/**
 * Extends the shared list fields with a category, which the handler compares for equality and not
 * as a search text.
 */
const RESOURCES_QUERY = Type.Object(
  { ...LIST_QUERY_FIELDS, category: Type.Optional(Type.String({ maxLength: 100 })) },
  { additionalProperties: false },
);
/**
 * The only columns a client may sort by. The handler casts `sort` to a key of the row on the
 * strength of this set, so a name added here has to be a real field of `ResourceRulesRow` with
 * values that `<` can order.
 */
const RESOURCE_SORTS = new Set(['id', 'name', 'category', 'slot_minutes', 'booking_days']);

const NO_RESOURCE = 'El recurso no existe.';

/**
 * Searches the menu depth first: an item is tested before its children, and its children before
 * its next sibling. With several matches the first in menu order wins. An item without children
 * counts as having an empty list.
 */
function firstOfType(items: MenuItem[], type: string): MenuItem | undefined {
  for (const item of items) {
    if (item.type === type) return item;
    const found = firstOfType(item.children ?? [], type);
    if (found) return found;
  }
  return undefined;
}

/** What is wrong with a resource's rules beyond their shapes, in Spanish; undefined when none. */
export function rulesFault(rules: ResourceRulesBody): string | undefined {
  // Collects the opening ranges per weekday in minutes, because only ranges of the same day can
  // overlap.
  const byDay = new Map<number, [number, number][]>();
  for (const h of rules.hours) {
    const opens = minuteOf(h.opens);
    const closes = minuteOf(h.closes);
    // Equal times are refused too, since such a range would have no length. This check also
    // guarantees the overlap test below that each range ends after it starts.
    if (opens >= closes) return `El horario ${h.opens}–${h.closes} debe abrir antes de cerrar.`;
    const list = byDay.get(h.weekday) ?? [];
    list.push([opens, closes]);
    byDay.set(h.weekday, list);
  }
  for (const list of byDay.values()) {
    // Once ordered by opening time, comparing each range with the one before it is enough to find
    // an overlap anywhere in the day.
    list.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < list.length; i++) {
      // The comparison is strict, so ranges may touch. After 09:00–12:00, an opening at 11:00 is
      // refused (660 < 720), while one at 12:00 passes (720 < 720 is false).
      if ((list[i] as [number, number])[0] < (list[i - 1] as [number, number])[1]) {
        return 'Dos horarios del mismo día se superponen.';
      }
    }
  }
  const seen = new Set<string>();
  for (const day of rules.blackout_days) {
    // Parsing tells real dates from merely well-shaped ones: `2025-02-29` has the right form but
    // is invalid. In UTC the result does not depend on any local clock change.
    if (!DateTime.fromISO(day, { zone: 'UTC' }).isValid) return `El día ${day} no existe.`;
    if (seen.has(day)) return `El día ${day} está repetido.`;
    seen.add(day);
  }
  return undefined;
}

/**
 * Registers the five routes on the services they share. Each handler takes the condominium from
 * `consoleAdminOf` and not from the URL's parameters, and passes it to its lookups. A new route
 * should do the same to stay within one condominium.
 */
export const consoleReservationRoutes: FastifyPluginAsyncTypebox<Services> = async (
  app,
  services,
) => {
  const { db, push, log, now } = services;
  const anyRole = consoleGuard(services, { roles: ANY_ROLE });
  const administration = consoleGuard(services, { roles: ADMINISTRACION });
  const zoneOf = async (accountId: number) => (await accountTimeZone(db, accountId)) ?? 'UTC';

  // Joins a resource's row to its rules, which takes a separate `rulesOf` call per resource. The
  // list route therefore applies it only to the page it shows.
  const withRules = async (r: ResourceRulesRow): Promise<ResourceWithRules> => ({
    id: r.id,
    name: r.name,
    category: r.category,
    ...(await rulesOf(db, r)),
  });

  app.get(
    PATHS.consoleReservations.route,
    {
      preHandler: anyRole,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        querystring: AGENDA_QUERY,
        response: { 200: sentEnvelope(AGENDA) },
      },
    },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      const zone = await zoneOf(admin.accountId);
      const at = now();
      // Today is the date in the condominium's zone: at 02:00 UTC on 9 May it is still 8 May at
      // −04:00. The role check below depends on this value.
      const today = DateTime.fromMillis(at, { zone }).toISODate() ?? '';
      const day = request.query.day ?? today;
      const start = DateTime.fromISO(day, { zone });
      if (!start.isValid) {
        return refuse(reply, 400, 'Not a day', `El día ${day} no existe.`);
      }
      // Both sides are `YYYY-MM-DD` text, so comparing strings is enough. The date is validated
      // first, so a day that does not exist answers 400 for either role.
      if (admin.role !== 'administracion' && day !== today) {
        return refuse(
          reply,
          403,
          'Forbidden',
          'Portería ve solamente las reservas de hoy. No tiene permiso para esta acción.',
        );
      }
      const from = start.startOf('day');
      // The window runs from local midnight to the next local midnight. At −04:00, 9 May goes from
      // 04:00 UTC to 04:00 UTC on the 10th. `plus({ days: 1 })` steps by calendar day, so a day of
      // 23 or 25 hours is still covered exactly, which adding 24 hours would not do.
      const rows = await agendaRows(
        db,
        admin.accountId,
        from.toMillis(),
        from.plus({ days: 1 }).toMillis(),
        at,
      );
      const local = (ms: number) => DateTime.fromMillis(ms, { zone }).toFormat('HH:mm');
      // Built from the resources and not from the reservations, so a resource with nothing booked
      // still appears, with an empty list. A status other than `held` is reported as `confirmed`,
      // so `agendaRows` must return only live reservations.
      const data: Agenda = {
        day,
        resources: (await resourcesOf(db, admin.accountId)).map((r) => ({
          id: r.id,
          name: r.name,
          category: r.category,
          reservations: rows
            .filter((v) => v.resource_id === r.id)
            .map((v) => ({
              id: v.id,
              starts_at: v.starts_at,
              ends_at: v.ends_at,
              start_local: local(v.starts_at),
              end_local: local(v.ends_at),
              status: v.status === 'held' ? ('held' as const) : ('confirmed' as const),
              holder_name: `${v.first_name} ${v.last_name}`.trim(),
              holder_email: v.email,
            })),
        })),
      };
      return ok(data);
    },
  );

  app.post(
    PATHS.consoleReservationCancel.route,
    {
      preHandler: administration,
      schema: {
        params: CONSOLE_ITEM_PARAMS,
        body: CANCEL_BODY,
        response: { 200: sentEnvelope(CANCELLED) },
      },
    },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      // Trimmed before the check, so a reason of spaces counts as empty. The trimmed text is also
      // what the audit row and the notice receive.
      const reason = request.body.reason.trim();
      if (reason === '') {
        return refuse(reply, 422, 'Reason required', 'Indique el motivo de la cancelación.');
      }
      const id = Number(request.params.id);
      const at = now();
      // The cancellation and its audit row are committed together or not at all. A refusal is
      // returned as a value and not thrown, and leaves no audit row.
      const outcome = await db.transaction(async (tx) => {
        const result = await cancelByAdministration(tx, admin.accountId, id, at);
        if (result.kind === 'done') {
          await recordAudit(tx, {
            adminId: admin.adminId,
            accountId: admin.accountId,
            action: 'reservation.cancel',
            entity: 'reservation',
            entityId: id,
            before: { status: result.was },
            after: { status: 'cancelled', reason },
            at,
          });
        }
        return result;
      });
      // After the three refusals return, only the `done` outcome is left, which is how TypeScript
      // lets `row` be read below. Another kind of refusal needs its own case here.
      switch (outcome.kind) {
        case 'not_found':
          return refuse(reply, 404, 'Not found', 'La reserva no existe.');
        case 'not_live':
          return refuse(reply, 409, 'Not live', 'La reserva ya no estaba vigente.');
        case 'started':
          return refuse(reply, 409, 'Started', 'El turno ya comenzó; no se puede cancelar.');
      }
      const { row } = outcome;
      // From here on the cancellation is already committed, so an error while building or sending
      // the notice does not undo it. The name falls back to a general wording if the resource
      // cannot be found.
      const resource = await resourceOf(db, admin.accountId, row.resource_id);
      const notice = cancellationNotice(
        resource?.name ?? 'un recurso',
        row.starts_at,
        await zoneOf(admin.accountId),
        reason,
      );
      // The condominium's reservation item, so opening the notification shows the slots.
      const items = await menuTree(db, admin.accountId, originOf(request).origin);
      const item = firstOfType(items, 'reservation');
      // The data values are all strings, so the account id is converted and the menu item is sent
      // as JSON text. Without a reservation item in the menu, `screen` is left out and the notice
      // still goes.
      const message: PushMessage = {
        notification: notice,
        data: {
          ...(item ? { screen: JSON.stringify(item) } : {}),
          account_id: String(admin.accountId),
          title: notice.title,
          message: notice.body,
          body: notice.body,
        },
      };
      // Must match the topic the resident's devices subscribe to, letter for letter. The id comes
      // from the cancelled reservation's row, so the notice goes to its holder.
      const topic = `accountId-${admin.accountId}-userId-${row.resident_id}`;
      // Sent only after the transaction has ended, so a resident is not told of a cancellation
      // that was rolled back.
      const sent = await push.send(topic, message);
      log(`console: reservation ${id} cancelled, ${sent.devices} device(s) told`);
      return ok(
        { id, status: 'cancelled' as const, ...sent },
        'Reserva cancelada. Se avisó al residente.',
      );
    },
  );

  app.get(
    PATHS.consoleResources.route,
    {
      preHandler: administration,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        querystring: RESOURCES_QUERY,
        response: { 200: sentEnvelope(RESOURCE_LIST) },
      },
    },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      const q = request.query;
      if (q.sort !== undefined && !RESOURCE_SORTS.has(q.sort)) {
        return refuse(reply, 400, 'Unknown sort', `No se puede ordenar por ${q.sort}.`);
      }
      // The list is filtered, sorted and cut in memory, in that order. Cutting before sorting
      // would order only the rows of one page.
      let rows = await resourcesOf(db, admin.accountId);
      if (q.category !== undefined) rows = rows.filter((r) => r.category === q.category);
      if (q.sort !== undefined) {
        const key = q.sort as keyof ResourceRulesRow;
        const sign = q.order === 'DESC' ? -1 : 1;
        // Sorts a copy and breaks ties by id, so rows with equal values keep a fixed order from
        // page to page. `sign` applies to the tie as well, so DESC also reverses the ids. Text is
        // compared by character code, which puts an accented capital after `Z`.
        rows = [...rows].sort((a, b) => {
          const x = a[key] ?? '';
          const y = b[key] ?? '';
          return (x < y ? -1 : x > y ? 1 : a.id - b.id) * sign;
        });
      }
      // A page holds 25 rows unless asked otherwise and at most 100. With `per_page=2&page=2` the
      // slice runs from 2 to 4, the third and fourth rows. A page past the end gives an empty
      // list.
      const perPage = Math.min(Number(q.per_page ?? 25), 100);
      const page = Number(q.page ?? 1);
      const shown = rows.slice((page - 1) * perPage, page * perPage);
      // The total counts the rows after the category filter but before the cut, so a client can
      // work out the number of pages.
      return ok({ items: await Promise.all(shown.map(withRules)), total: rows.length });
    },
  );

  const one = { params: CONSOLE_ITEM_PARAMS, response: { 200: sentEnvelope(RESOURCE_WITH_RULES) } };

  app.get(
    PATHS.consoleResource.route,
    { preHandler: administration, schema: one },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      const r = await resourceOf(db, admin.accountId, Number(request.params.id));
      if (!r) return refuse(reply, 404, 'Not found', NO_RESOURCE);
      return ok(await withRules(r));
    },
  );

  app.put(
    PATHS.consoleResource.route,
    { preHandler: administration, schema: { ...one, body: RESOURCE_RULES } },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      // Checked before the resource is looked up, so faulty rules answer 422 even when the id does
      // not exist.
      const fault = rulesFault(request.body);
      if (fault) return refuse(reply, 422, 'Invalid rules', fault);
      const id = Number(request.params.id);
      const r = await resourceOf(db, admin.accountId, id);
      if (!r) return refuse(reply, 404, 'Not found', NO_RESOURCE);
      // Stores the rules in one fixed order, by weekday, opening time and date, whatever order
      // they were sent in. ISO dates sort correctly as plain text. The arrays are copied first
      // because `sort` would otherwise reorder the request's body.
      const rules: ResourceRulesBody = {
        ...request.body,
        hours: [...request.body.hours].sort(
          (a, b) => a.weekday - b.weekday || minuteOf(a.opens) - minuteOf(b.opens),
        ),
        blackout_days: [...request.body.blackout_days].sort(),
      };
      // Has to be read ahead of `writeRules`, or the audit row would show the new rules on both
      // sides.
      const before = await rulesOf(db, r);
      await db.transaction(async (tx) => {
        await writeRules(tx, id, rules);
        await recordAudit(tx, {
          adminId: admin.adminId,
          accountId: admin.accountId,
          action: 'resource.update',
          entity: 'resource',
          entityId: id,
          before,
          after: rules,
          at: now(),
        });
      });
      // `r` was read before the write and may still carry old values, so the row is fetched again
      // for the answer.
      const after = await resourceOf(db, admin.accountId, id);
      return ok(await withRules(after ?? r), 'Reglas del recurso guardadas.');
    },
  );
};
