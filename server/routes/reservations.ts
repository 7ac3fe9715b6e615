// Amenity reservations: categories, a category's resources, a resource's slots, holding a slot,
// confirming the hold and cancelling. A token reads and books only its own condominium's
// resources; the records of another condominium answer 404 as if they did not exist.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { sentEnvelope } from '../../contract/envelope';
import {
  CATEGORIES_QUERY,
  CATEGORY_PARAMS,
  HOLD_PARAMS,
  RESERVATION_PARAMS,
  RESOURCE_PARAMS,
} from '../../contract/params';
import { API_BASE, PATHS } from '../../contract/paths';
import {
  CATEGORY_ANSWER,
  RESERVATION_CATEGORY_LIST,
  RESERVATION_RECORD,
  RESOURCE_ANSWER,
  type CategoryAnswer,
  type ResourceAnswer,
} from '../../contract/reservations';
import { accountTimeZone } from '../db/accounts';
import {
  blackoutDays,
  cancelReservation,
  confirmHold,
  findCategory,
  findReservation,
  findResource,
  listCategories,
  listResources,
  liveBookings,
  placeHold,
  resourceHours,
  type ChangeOutcome,
  type ResourceRow,
} from '../db/reservations';
import { ok, refuse } from '../http/envelope';
import { sessionGuard, sessionOf } from '../http/guards';
import { originOf } from '../http/origin';
import { reservationRecord, slotList, slotTimes } from '../reservations';
import type { Services } from './services';

type HoldRoute = { Params: Static<typeof HOLD_PARAMS> };
type IdRoute = { Params: Static<typeof RESERVATION_PARAMS> };

const NOT_FOUND_CATEGORY = 'La categoría no existe.';
const NOT_FOUND_RESOURCE = 'El recurso no existe.';
const NOT_FOUND_RESERVATION = 'La reserva no existe.';

/** The refusal of one live reservation more than the resource allows one resident. */
function limitMessage(max: number, resourceName: string): string {
  // A maximum of 1 gives "1 reserva vigente"; a maximum of 3 gives "3 reservas vigentes".
  const count = max === 1 ? '1 reserva vigente' : `${max} reservas vigentes`;
  return (
    `Ya tiene ${count} de ${resourceName}, el máximo por residente. ` +
    'Para reservar otro turno, cancele una de sus reservas.'
  );
}

// Refusals avoid 400 and 401, which the app takes for a refused token and answers with a refresh.
function say(reply: FastifyReply, status: number, message: string): FastifyReply {
  return refuse(reply, status, message, message);
}

export const reservationRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  const { db, tokens, settings, now } = services;
  // Every route in this plugin names this one guard as its preHandler, so the handlers read the
  // session without handling its absence. A new route here needs it too.
  const requireSession = sessionGuard(tokens);

  // Holds and cancellations are GET requests (the app's slot addresses); never cached.
  app.addHook('onSend', async (_request, reply) => {
    // An async onSend hook that returns nothing leaves the payload as it is, so this only adds the
    // header. It runs for refusals as well as for successful answers.
    reply.header('Cache-Control', 'no-store');
  });

  // An account without a stored time zone falls back to UTC, so the slot calculation and the
  // records have a zone to work with.
  const zoneOf = async (accountId: number) => (await accountTimeZone(db, accountId)) ?? 'UTC';

  // The listing and the hold both get their slots here. A hold is therefore checked against the
  // same hours, blackout days and zone that produced the list, not against what the client sends.
  const slotsOf = async (resource: ResourceRow, zone: string, at: number) =>
    slotTimes(
      resource,
      await resourceHours(db, resource.id),
      zone,
      at,
      await blackoutDays(db, resource.id),
    );

  // Returns JSON text, not an array: the answer carries the event list as a string inside the
  // envelope, so a client has to parse that field a second time.
  const eventList = async (request: FastifyRequest, resource: ResourceRow): Promise<string> => {
    const { accountId, residentId } = sessionOf(request);
    const zone = await zoneOf(accountId);
    // One clock reading serves both the slots and the bookings, so the two cannot disagree about
    // which moment is "now".
    const at = now();
    const times = await slotsOf(resource, zone, at);
    const last = times[times.length - 1];
    // The last element is taken as the latest start, which relies on slotTimes returning ascending
    // times. The range ends one past it: a last start of 5000 gives 5001, so a booking starting
    // with that slot is inside even an exclusive end. With no slots there is no query.
    const bookings = last ? await liveBookings(db, resource.id, at, last.startsAt + 1, at) : [];
    const { origin } = originOf(request);
    const slots = slotList(times, bookings, residentId, zone, {
      // The addresses are absolute, built on the origin derived from this request, and the start
      // they carry is the value that the hold route later compares with its own slots.
      hold: (start) =>
        origin + API_BASE + PATHS.reservationHold.path({ resourceId: resource.id, start }),
      cancel: (id) => origin + API_BASE + PATHS.reservationCancel.path({ id }),
    });
    return JSON.stringify(slots);
  };

  // Copies three fields by hand, so the other columns of the row, such as max_live_per_resident,
  // stay out of the answer.
  const publicResource = (r: ResourceRow) => ({
    id: r.id,
    name: r.name,
    resource_category_id: r.resource_category_id,
  });

  app.get(
    PATHS.reservationCategories.route,
    {
      preHandler: requireSession,
      schema: {
        querystring: CATEGORIES_QUERY,
        response: { 200: sentEnvelope(RESERVATION_CATEGORY_LIST) },
      },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const asked = request.query.account_id;
      // The parameter is optional and only checked, never used for the lookup. With a session of
      // account 7, "7" or nothing passes and "8" gets 403; the list is read with the session's
      // account either way.
      if (asked !== undefined && Number(asked) !== accountId) {
        return say(reply, 403, 'No puede ver las reservas de otro condominio.');
      }
      return ok(await listCategories(db, accountId));
    },
  );

  app.get(
    PATHS.reservationCategory.route,
    {
      preHandler: requireSession,
      schema: { params: CATEGORY_PARAMS, response: { 200: sentEnvelope(CATEGORY_ANSWER) } },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const category = await findCategory(db, accountId, Number(request.params.categoryId));
      if (!category) return say(reply, 404, NOT_FOUND_CATEGORY);
      // listResources receives no account, so it may only run after findCategory has tied the
      // category to the session's account.
      const resources = await listResources(db, category.id);
      // Only the first resource gets its slots worked out. It is read again through findResource,
      // whose row is what eventList takes; if that finds nothing, the answer is the same as for an
      // empty category.
      const first = resources[0] ? await findResource(db, accountId, resources[0].id) : undefined;
      // Without a resource the event list is the text 'null', which is still valid JSON: a client
      // that parses the field gets null instead of an error.
      const data: CategoryAnswer = {
        category: { ...category, resources },
        active_resource: first ? publicResource(first) : null,
        active_resource_eventlist: first ? await eventList(request, first) : 'null',
      };
      return ok(data);
    },
  );

  app.get(
    PATHS.reservationResource.route,
    {
      preHandler: requireSession,
      schema: { params: RESOURCE_PARAMS, response: { 200: sentEnvelope(RESOURCE_ANSWER) } },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const resource = await findResource(db, accountId, Number(request.params.resourceId));
      // The resource must also belong to the category in the path. One of category 2 asked for
      // under category 3 answers 404, although the same account owns both.
      if (!resource || resource.resource_category_id !== Number(request.params.categoryId)) {
        return say(reply, 404, NOT_FOUND_RESOURCE);
      }
      const data: ResourceAnswer = {
        active_resource: publicResource(resource),
        active_resource_eventlist: await eventList(request, resource),
      };
      return ok(data);
    },
  );

  // Recomputes the slots, finds the requested start among them and leaves the decision about
  // competing residents and the limit to placeHold, whose outcome is turned into an answer here.
  const hold = async (request: FastifyRequest<HoldRoute>, reply: FastifyReply) => {
    const { accountId, residentId } = sessionOf(request);
    const resource = await findResource(db, accountId, Number(request.params.resourceId));
    if (!resource) return say(reply, 404, NOT_FOUND_RESOURCE);
    const zone = await zoneOf(accountId);
    const at = now();
    const startsAt = Number(request.params.start);
    // The start must match exactly; nothing is rounded to the nearest slot. A start that is not a
    // number becomes NaN, which equals nothing, and so ends in the 404 too.
    const slot = (await slotsOf(resource, zone, at)).find((t) => t.startsAt === startsAt);
    if (!slot) {
      return say(reply, 404, 'El turno no existe o ya comenzó. Actualice la lista de turnos.');
    }
    // Both ends come from the computed slot, so the request cannot choose the length of a booking.
    // The setting is in seconds and the hold in milliseconds: 600 becomes 600000.
    const outcome = await placeHold(db, {
      accountId,
      resourceId: resource.id,
      residentId,
      startsAt: slot.startsAt,
      endsAt: slot.endsAt,
      now: at,
      holdMs: settings.reservationHoldSeconds * 1000,
      maxLive: resource.max_live_per_resident,
    });
    if (outcome.kind === 'limit') return say(reply, 409, limitMessage(outcome.max, resource.name));
    if (outcome.kind === 'taken') {
      return say(reply, 409, 'El turno ya fue tomado por otro residente. Elija otro turno.');
    }
    if (outcome.kind === 'own_reservation') {
      return say(reply, 409, 'Usted ya tiene reservado este turno.');
    }
    // The message speaks in whole minutes, so 600 seconds reads "10 minutos"; the hold itself runs
    // on the exact milliseconds passed above.
    return ok(
      reservationRecord(outcome.row, resource.name, zone),
      `Turno retenido por ${Math.round(settings.reservationHoldSeconds / 60)} minutos. Confirme la reserva.`,
    );
  };
  // The schema is bound to status 200 only, so the 4xx refusals are not serialised as a
  // reservation record.
  const recordAnswer = { 200: sentEnvelope(RESERVATION_RECORD) };
  const holdOptions = {
    preHandler: requireSession,
    schema: { params: HOLD_PARAMS, response: recordAnswer },
  };
  app.get<HoldRoute>(PATHS.reservationHold.route, holdOptions, hold);
  app.post<HoldRoute>(PATHS.reservationHold.route, holdOptions, hold);

  // Turns the outcome of a confirmation or a cancellation into a reply; the callers differ only in
  // the two success texts. The switch has no default, so a new kind of ChangeOutcome needs its own
  // case here.
  const answer = async (
    reply: FastifyReply,
    accountId: number,
    outcome: ChangeOutcome,
    messages: { done: string; unchanged: string },
  ) => {
    switch (outcome.kind) {
      case 'not_found':
        return say(reply, 404, NOT_FOUND_RESERVATION);
      case 'not_yours':
        return say(reply, 403, 'Esta reserva pertenece a otro residente.');
      case 'expired':
        return say(
          reply,
          409,
          'El tiempo para confirmar la reserva venció. Vuelva a elegir el turno.',
        );
      case 'cancelled':
        return say(reply, 409, 'Esta reserva fue cancelada. Vuelva a elegir el turno.');
      case 'started':
        return say(reply, 409, 'El turno ya comenzó.');
      // The resource is read only for its name; if it is not found, the sentence still works with
      // "este recurso".
      case 'limit': {
        const resource = await findResource(db, accountId, outcome.row.resource_id);
        return say(reply, 409, limitMessage(outcome.max, resource?.name ?? 'este recurso'));
      }
      case 'done':
      // A repeated request is no error: both kinds answer 200 with the record, and the kind itself
      // picks the text from messages.
      case 'unchanged': {
        const resource = await findResource(db, accountId, outcome.row.resource_id);
        return ok(
          reservationRecord(outcome.row, resource?.name ?? '', await zoneOf(accountId)),
          messages[outcome.kind],
        );
      }
    }
  };

  const confirm = async (request: FastifyRequest<IdRoute>, reply: FastifyReply) => {
    const { accountId, residentId } = sessionOf(request);
    // The account and the resident come from the session; the request supplies only the id of the
    // reservation.
    const outcome = await confirmHold(db, accountId, residentId, Number(request.params.id), now());
    return answer(reply, accountId, outcome, {
      done: 'Su reserva fue confirmada.',
      unchanged: 'Su reserva ya estaba confirmada.',
    });
  };
  const reservationOptions = {
    preHandler: requireSession,
    schema: { params: RESERVATION_PARAMS, response: recordAnswer },
  };
  app.get<IdRoute>(PATHS.reservationConfirm.route, reservationOptions, confirm);
  app.post<IdRoute>(PATHS.reservationConfirm.route, reservationOptions, confirm);

  const cancel = async (request: FastifyRequest<IdRoute>, reply: FastifyReply) => {
    const { accountId, residentId } = sessionOf(request);
    const outcome = await cancelReservation(
      db,
      accountId,
      residentId,
      Number(request.params.id),
      now(),
    );
    return answer(reply, accountId, outcome, {
      done: 'Su reserva fue cancelada.',
      unchanged: 'La reserva ya no estaba vigente.',
    });
  };
  app.get<IdRoute>(PATHS.reservationCancel.route, reservationOptions, cancel);
  app.post<IdRoute>(PATHS.reservationCancel.route, reservationOptions, cancel);

  app.get(PATHS.reservation.route, reservationOptions, async (request, reply) => {
    const { accountId, residentId } = sessionOf(request);
    const row = await findReservation(db, accountId, Number(request.params.id));
    if (!row) return say(reply, 404, NOT_FOUND_RESERVATION);
    // The lookup is limited to the account, not to the resident, so a neighbour's reservation is
    // found and has to be refused here.
    if (row.resident_id !== residentId) {
      return say(reply, 403, 'Esta reserva pertenece a otro residente.');
    }
    const resource = await findResource(db, accountId, row.resource_id);
    // A hold counts as lapsed from the very moment it expires: with an expiry of 5000 it is lapsed
    // at 5000, not first at 5001. A held row without an expiry counts as lapsed too, because null
    // becomes 0.
    const lapsed = row.status === 'held' && (row.hold_expires_at ?? 0) <= now();
    // The status is changed on a copy for the answer; this handler writes nothing to the database.
    const shown = lapsed ? { ...row, status: 'expired' as const } : row;
    return ok(reservationRecord(shown, resource?.name ?? '', await zoneOf(accountId)));
  });
};
