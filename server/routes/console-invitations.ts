// The console's invitations: the gate's list of guests valid on a day (or a range of days) of
// the condominium, and the condominium's invitation limits.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DateTime } from 'luxon';

import {
  CONSOLE_ACCOUNT_PARAMS,
  CONSOLE_INVITATION,
  CONSOLE_INVITATION_LIMITS,
  CONSOLE_INVITATIONS_QUERY,
  consoleList,
} from '../../contract/console';
import { sentEnvelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import { accountTimeZone } from '../db/accounts';
import { recordAudit } from '../db/audit';
import {
  gateInvitations,
  INVITATION_SORTS,
  invitationLimits,
  setInvitationLimits,
} from '../db/console-invitations';
import { DEFAULT_INVITATIONS_PER_DAY } from '../db/invitations';
import { consoleAdminOf, consoleGuard } from '../http/console-guard';
import { listWindow } from '../http/console-list';
import { ok, refuse } from '../http/envelope';
import { ADMINISTRACION, ANY_ROLE } from './console';
import type { Services } from './services';

/** Longest range of days one list may span. */
export const MAX_LIST_DAYS = 62;

/**
 * Reads the text as a day in the condominium's zone and returns its local start. Text that names
 * no real day, such as 2025-02-30, gives undefined, which the caller turns into a 400.
 */
function day(text: string, zone: string): DateTime | undefined {
  const d = DateTime.fromISO(text, { zone });
  return d.isValid ? d.startOf('day') : undefined;
}

/**
 * Sets up two guards: any console role may read the guest list, but the limits need
 * administración. The handlers take the account id from what the guard left on the request, so
 * each route must keep its preHandler.
 */
export const consoleInvitationRoutes: FastifyPluginAsyncTypebox<Services> = async (
  app,
  services,
) => {
  const { db, now } = services;
  const anyRole = consoleGuard(services, { roles: ANY_ROLE });
  const admin = consoleGuard(services, { roles: ADMINISTRACION });

  app.get(
    PATHS.consoleInvitations.route,
    {
      preHandler: anyRole,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        querystring: CONSOLE_INVITATIONS_QUERY,
        response: { 200: sentEnvelope(consoleList(CONSOLE_INVITATION)) },
      },
    },
    async (request, reply) => {
      const { accountId } = consoleAdminOf(request);
      const zone = await accountTimeZone(db, accountId);
      if (!zone) return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      const q = request.query;
      // Today depends on the zone: at 02:00 UTC on 9 May it is still 8 May in a condominium at
      // −04:00. The time comes from the injected clock, which lets tests fix it.
      const today = DateTime.fromMillis(now(), { zone }).startOf('day');
      const bad = (message: string) => refuse(reply, 400, message, message);
      let from: DateTime = today;
      let to: DateTime = today;
      // A single day and a range exclude each other, and both ends start as today, so a request
      // without any of the three lists today's guests.
      if (q.day !== undefined) {
        if (q.from_day !== undefined || q.to_day !== undefined) {
          return bad('Use day o from_day/to_day, no ambos.');
        }
        const d = day(q.day, zone);
        if (!d) return bad('El día no es válido.');
        from = d;
        to = d;
      } else if (q.from_day !== undefined || q.to_day !== undefined) {
        // A missing start means today, and a missing end means the same day as the start. So
        // from_day alone lists one day, while to_day alone lists from today up to that day.
        const f = q.from_day === undefined ? today : day(q.from_day, zone);
        const t = q.to_day === undefined ? f : day(q.to_day, zone);
        if (!f || !t) return bad('El día no es válido.');
        if (t < f) return bad('El día hasta no puede ser anterior al día desde.');
        // Both ends are included, so a difference of 61 already makes 62 days. From 1 January to 3
        // March 2025 passes; ending on 4 March gives a difference of 62 and is refused.
        if (t.diff(f, 'days').days >= MAX_LIST_DAYS) {
          return bad(`La lista abarca como máximo ${MAX_LIST_DAYS} días.`);
        }
        from = f;
        to = t;
      }
      // Sort fields outside the permitted list and bad page values come back as an error text
      // instead of an exception, and that text becomes the 400 answer.
      const page = listWindow(q, INVITATION_SORTS, { sort: 'from_day', order: 'ASC' });
      if ('error' in page) return bad(page.error);
      const { rows, total } = await gateInvitations(
        db,
        accountId,
        from.toISODate() ?? '',
        to.toISODate() ?? '',
        page,
      );
      // Turns stored local days into instants. A guest valid on 8 May alone gets midnight of 8 May
      // and midnight of 9 May, so to_at is an exclusive end. Adding a calendar day instead of 24
      // hours keeps this right when the clocks change.
      return ok({
        items: rows.map((r) => ({
          id: r.id,
          first_name: r.first_name,
          last_name: r.last_name,
          document_number: r.document_number,
          plate_number: r.plate_number,
          areas: r.areas,
          from_at: DateTime.fromISO(r.from_day, { zone }).startOf('day').toMillis(),
          to_at: DateTime.fromISO(r.to_day, { zone }).plus({ days: 1 }).startOf('day').toMillis(),
          from_local: r.from_day,
          to_local: r.to_day,
          resident_email: r.resident_email,
        })),
        total,
      });
    },
  );

  const limitsAnswer = { 200: sentEnvelope(CONSOLE_INVITATION_LIMITS) };
  app.get(
    PATHS.consoleInvitationLimits.route,
    { preHandler: admin, schema: { params: CONSOLE_ACCOUNT_PARAMS, response: limitsAnswer } },
    async (request) => {
      const { accountId } = consoleAdminOf(request);
      // A condominium without limits of its own: the app allows today only.
      return ok(
        (await invitationLimits(db, accountId)) ?? {
          max_days_from: 0,
          max_days_window: 0,
          max_invitations_per_day: DEFAULT_INVITATIONS_PER_DAY,
        },
      );
    },
  );

  app.put(
    PATHS.consoleInvitationLimits.route,
    {
      preHandler: admin,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        body: CONSOLE_INVITATION_LIMITS,
        response: limitsAnswer,
      },
    },
    async (request) => {
      const { accountId, adminId } = consoleAdminOf(request);
      // The old limits, the write and the audit entry share one transaction, so a failure in any
      // step, including the throw below, undoes the change and leaves no entry without its change.
      const after = await db.transaction(async (tx) => {
        const before = (await invitationLimits(tx, accountId)) ?? null;
        await setInvitationLimits(tx, accountId, request.body);
        // The limits are read back so that the audit entry and the answer show what was stored,
        // not what was sent. The before value is null when the condominium had no limits of its
        // own.
        const stored = await invitationLimits(tx, accountId);
        if (!stored) throw new Error('invitation limits not written');
        await recordAudit(tx, {
          adminId,
          accountId,
          action: 'invitation_limits.update',
          entity: 'invitation_limits',
          entityId: accountId,
          before,
          after: stored,
          at: now(),
        });
        return stored;
      });
      return ok(after, 'Límites de invitaciones guardados.');
    },
  );
};
