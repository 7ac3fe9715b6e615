// Guest invitations: the social areas, the administration's limits, creating an invitation and
// the resident's own list. Every route reads only the condominium of the token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { DateTime } from 'luxon';

import { sentEnvelope } from '../../contract/envelope';
import {
  INVITATION_CREATE_BODY,
  INVITATION_LIST,
  INVITATION_RESTRICTIONS,
  INVITATION_TEXT,
  SOCIAL_AREA_LIST,
  type InvitationRestrictions,
} from '../../contract/invitations';
import { PATHS } from '../../contract/paths';
import { accountTimeZone } from '../db/accounts';
import {
  DEFAULT_INVITATIONS_PER_DAY,
  findRestrictions,
  insertInvitation,
  inviter,
  listEntities,
  listInvitations,
  type RestrictionRow,
} from '../db/invitations';
import { ok, refuse } from '../http/envelope';
import { sessionGuard, sessionOf } from '../http/guards';
import { refusedBy } from '../http/limits';
import {
  checkWindow,
  guestTextRefusal,
  invitationText,
  newPassCode,
  type Limits,
} from '../invitations';
import type { Services } from './services';

/**
 * Refusals of these routes never use 400 or 401: the app takes those for a refused token,
 * refreshes it and sends the request again.
 */
function unprocessable(reply: FastifyReply, message: string): FastifyReply {
  // The resident's sentence goes in twice, as the message and as the display message, so the app
  // shows the same words whichever one it reads.
  return refuse(reply, 422, message, message);
}

/**
 * Turns the stored row into the limits `checkWindow` takes, plus the daily cap, which is used
 * separately at the insert. The counts stay numbers here even for a condominium that publishes
 * them as texts.
 */
function limitsOf(row: RestrictionRow | undefined): Limits & { perDay: number } {
  // A condominium without limits of its own: today only.
  if (!row) {
    return {
      disabledTo: true,
      maxDaysFrom: 0,
      maxDaysWindow: 0,
      perDay: DEFAULT_INVITATIONS_PER_DAY,
    };
  }
  return {
    disabledTo: row.disabled_to === 1,
    maxDaysFrom: row.max_days_from,
    maxDaysWindow: row.max_days_window,
    perDay: row.max_invitations_per_day,
  };
}

/** The condominium's current day as the UTC instants it starts and ends at (ISO texts). */
function dayBounds(now: number, zone: string): [string, string] {
  // Adds a calendar day instead of 24 hours, because a day on which the clocks change lasts 23 or
  // 25. For 2025-05-08T15:00Z in Buenos Aires the bounds are 2025-05-08T03:00:00.000Z and
  // 2025-05-09T03:00:00.000Z, in the same form as `createdAt`.
  const start = DateTime.fromMillis(now, { zone }).startOf('day');
  return [start.toUTC().toISO() ?? '', start.plus({ days: 1 }).toUTC().toISO() ?? ''];
}

export const invitationRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  // `now` is a function and is called during a request, so the day follows the clock while the
  // server runs.
  const { db, tokens, log, now } = services;
  const requireSession = sessionGuard(tokens);

  app.get(
    PATHS.socialAreas.route,
    { preHandler: requireSession, schema: { response: { 200: sentEnvelope(SOCIAL_AREA_LIST) } } },
    async (request) => ok(await listEntities(db, sessionOf(request).accountId)),
  );

  const restrictionsOptions = {
    preHandler: requireSession,
    schema: { response: { 200: sentEnvelope(INVITATION_RESTRICTIONS) } },
  };
  app.get(PATHS.invitationRestrictions.route, restrictionsOptions, async (request) => {
    const { accountId } = sessionOf(request);
    const row = await findRestrictions(db, accountId);
    const limits = limitsOf(row);
    // Some condominiums publish their counts as texts, so 20 goes out as "20" for them. Without a
    // row the counts stay numbers.
    const count = (n: number) => (row?.numbers_as_text ? String(n) : n);
    const data: InvitationRestrictions = {
      disabledTo: limits.disabledTo ? 1 : 0,
      max_days_in_future_event_from: count(limits.maxDaysFrom),
      max_days_event_window: count(limits.maxDaysWindow),
    };
    // The zone whose calendar the days are, so the app builds the picked day in it.
    const zone = await accountTimeZone(db, accountId);
    // Left out of the answer when the account has no known zone.
    if (zone) data.time_zone = zone;
    return ok(data);
  });

  app.post(
    PATHS.invitationCreate.route,
    {
      preHandler: requireSession,
      schema: { body: INVITATION_CREATE_BODY, response: { 200: sentEnvelope(INVITATION_TEXT) } },
      attachValidation: true,
    },
    async (request, reply) => {
      // With `attachValidation` Fastify hands a schema failure to the handler instead of answering
      // 400 itself. The check must come first, since the body below is used as if it matched the
      // schema.
      if (request.validationError) {
        // The app shows `message`, so it is the resident's sentence; the detail goes to the log.
        log(`invitation body refused: ${request.validationError.message}`);
        return unprocessable(
          reply,
          'Los datos de la invitación no son válidos. Revise el formulario.',
        );
      }
      const { accountId, residentId } = sessionOf(request);
      const b = request.body;
      // An absent field is treated like an empty one, so a missing name meets the same refusal as
      // a blank one.
      const firstName = b.first_name ?? '';
      const lastName = b.last_name ?? '';
      const plateNumber = b.plate_number ?? '';
      // Runs before anything is built from these fields, because the names and the plate go into
      // the text shown at the gate. The result is the sentence for the resident, or nothing when
      // the fields are acceptable.
      const forged = guestTextRefusal({
        first_name: firstName,
        last_name: lastName,
        email: b.email ?? '',
        document_number: b.document_number ?? '',
        plate_number: plateNumber,
        comments: b.comments ?? '',
      });
      if (forged) return unprocessable(reply, forged);
      // Trimmed for the test alone; the names go on to the text and the record as they were typed.
      if (!firstName.trim() || !lastName.trim()) {
        return unprocessable(reply, 'Complete el nombre y el apellido del invitado.');
      }
      const zone = await accountTimeZone(db, accountId);
      const host = await inviter(db, residentId, accountId);
      if (!zone || !host) return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      const from = b.from ?? '';
      const to = b.to ?? '';
      const limits = limitsOf(await findRestrictions(db, accountId));
      // Judges both ends in the condominium's zone and returns them as days. The text and the
      // record use those same days, so they cannot disagree.
      const window = checkWindow(from, to, limits, zone, now());
      if (!window.ok) return unprocessable(reply, window.message);

      const areas = await listEntities(db, accountId);
      const chosen = b.entities ?? [];
      const picked = areas.filter((a) => chosen.includes(a.id));
      // An id from another condominium finds no area and leaves `picked` shorter: [101, 201] in
      // condominium 1 gives one area for two ids. A repeated id would shorten it as well.
      // Filtering the list also puts the areas in its order, not the request's.
      if (picked.length !== chosen.length) {
        return unprocessable(reply, 'Un área social elegida no pertenece a este condominio.');
      }
      const [since, until] = dayBounds(now(), zone);
      // An outcome that is neither 'limit' nor 'created' leads to another attempt. The text
      // contains the pass code, so both are made anew each time.
      for (let attempt = 0; attempt < 5; attempt++) {
        const passCode = newPassCode();
        const text = invitationText({
          guestFirstName: firstName,
          guestLastName: lastName,
          hostName: `${host.first_name} ${host.last_name}`,
          condominium: host.account_name,
          fromDay: window.fromDay,
          toDay: window.toDay,
          passCode,
          areas: picked.map((a) => a.name),
          plateNumber,
        });
        // The cap goes into the insert together with the day's bounds. Counting here beforehand
        // would let parallel requests see the same count and pass together.
        const outcome = await insertInvitation(
          db,
          {
            accountId,
            residentId,
            fromSent: from,
            toSent: to,
            fromDay: window.fromDay.toISODate() ?? '',
            toDay: window.toDay.toISODate() ?? '',
            firstName,
            lastName,
            email: b.email ?? '',
            documentNumber: b.document_number ?? '',
            plateNumber,
            comments: b.comments ?? '',
            passCode,
            text,
            createdAt: new Date(now()).toISOString(),
            entityIds: picked.map((a) => a.id),
          },
          { since, until, perDay: limits.perDay },
        );
        // Returned at once, because a new pass code would not change the count.
        if (outcome.kind === 'limit') {
          const message =
            limits.perDay === 0
              ? 'La administración no permite crear invitaciones.'
              : `Ya creó hoy las ${limits.perDay} invitaciones que la administración permite por día. Podrá crear más mañana.`;
          return refuse(refusedBy(reply, 'invitations_per_day'), 429, message, message);
        }
        if (outcome.kind === 'created') {
          // Logs ids only, leaving out the guest's details and the pass code.
          log(`invitation ${outcome.id} created by resident ${residentId} in account ${accountId}`);
          return ok(text, 'Invitación creada.');
        }
      }
      // Reached when five attempts stored nothing and none met the cap; the request then fails as
      // a server error.
      throw new Error('no free pass code after 5 attempts');
    },
  );

  const listOptions = {
    preHandler: requireSession,
    schema: { response: { 200: sentEnvelope(INVITATION_LIST) } },
  };
  app.get(PATHS.invitations.route, listOptions, async (request) => {
    const { accountId, residentId } = sessionOf(request);
    // Both ids come from the session, so nothing in the request can select another resident's
    // list.
    return ok(await listInvitations(db, accountId, residentId, 100));
  });
};
