// The console's notices: a push notification to the whole condominium or to one resident,
// optionally opening a menu item, through the same hub as the development channel; and the
// history of what was sent with the devices each reached. Also the audit log's page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  CONSOLE_ACCOUNT_PARAMS,
  CONSOLE_AUDIT_ENTRY,
  CONSOLE_AUDIT_QUERY,
  CONSOLE_NOTIFICATION,
  CONSOLE_NOTIFICATIONS_QUERY,
  CONSOLE_NOTIFY_ANSWER,
  CONSOLE_NOTIFY_BODY,
  consoleList,
} from '../../contract/console';
import { sentEnvelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import type { PushMessage } from '../../contract/push';
import { findMenuItem, menuTree } from '../content';
import { auditPage, recordAudit } from '../db/audit';
import { insertNotice, NOTICE_SORTS, noticesPage } from '../db/notices';
import { consoleAdminOf, consoleGuard } from '../http/console-guard';
import { listWindow } from '../http/console-list';
import { ok, refuse } from '../http/envelope';
import { originOf } from '../http/origin';
import { ADMINISTRACION } from './console';
import type { Services } from './services';

const AUDIT_SORTS = { id: 'l.id', at: 'l.at' } as const;

/**
 * Sending goes from checks to delivery to records: text, resident and menu item are settled first,
 * then the push goes out, then the history and audit rows are written with the device counts it
 * returned.
 */
export const consoleNoticeRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  const { db, push, log, now } = services;
  const admin = consoleGuard(services, { roles: ADMINISTRACION });

  app.post(
    PATHS.consoleNotifications.route,
    {
      preHandler: admin,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        body: CONSOLE_NOTIFY_BODY,
        response: { 200: sentEnvelope(CONSOLE_NOTIFY_ANSWER) },
      },
    },
    async (request, reply) => {
      const { accountId, adminId } = consoleAdminOf(request);
      const b = request.body;
      // Trimmed before the check, so a title of three blanks becomes empty and gets 422. The
      // trimmed texts are what is sent and stored.
      const title = b.title.trim();
      const message = b.message.trim();
      if (!title || !message) {
        return refuse(reply, 422, 'Empty title or message', 'Complete el título y el mensaje.');
      }
      // Starts as the topic of the whole condominium, such as accountId-3, and is narrowed to
      // accountId-3-userId-12 when resident 12 is named.
      let topic = `accountId-${accountId}`;
      if (b.resident_id !== undefined) {
        // The resident must be active and belong to this condominium. Otherwise the answer is 404
        // and nothing has been sent.
        const resident = await db.one<{ id: number }>(
          "SELECT id FROM residents WHERE id = ? AND account_id = ? AND status = 'active'",
          b.resident_id,
          accountId,
        );
        if (!resident) {
          return refuse(
            reply,
            404,
            'Unknown resident',
            'El residente no existe en este condominio.',
          );
        }
        topic = `accountId-${accountId}-userId-${b.resident_id}`;
      }
      // Every value in a push message's data is a string here, hence the converted account id and,
      // below, the menu item as JSON text.
      const data: Record<string, string> = {
        account_id: String(accountId),
        title,
        message,
        body: message,
      };
      if (b.item_id !== undefined) {
        // Searched in this condominium's own tree, so an item of another one gives 404. The tree
        // is built with the origin of the request, and the item sent carries whatever addresses
        // result from it.
        const item = findMenuItem(
          await menuTree(db, accountId, originOf(request).origin),
          b.item_id,
        );
        if (!item) return refuse(reply, 404, 'Menu item not found', 'El ítem de menú no existe.');
        data.screen = JSON.stringify(item);
      }
      const pushMessage: PushMessage = { notification: { title, body: message }, data };
      // Comes after the last refusal, because a delivered push cannot be taken back. It also has
      // to precede the transaction, which stores its counts; if it throws, no history or audit row
      // is written.
      const sent = await push.send(topic, pushMessage);
      // Taken once, so that the history and the audit log show the same moment.
      const sentAt = now();
      // The history and the audit row are written together, once the send reached the devices.
      const id = await db.transaction(async (tx) => {
        // A null resident in the history means the whole condominium, and a null item means that
        // the notice opens nothing.
        const noticeId = await insertNotice(tx, {
          accountId,
          adminId,
          title,
          message,
          itemId: b.item_id ?? null,
          residentId: b.resident_id ?? null,
          devices: sent.devices,
          connected: sent.connected,
          sentAt,
        });
        // Here the audience is spelled out: "all", or an object with the resident's id.
        await recordAudit(tx, {
          adminId,
          accountId,
          action: 'notification.send',
          entity: 'notification',
          entityId: noticeId,
          before: null,
          after: {
            title,
            message,
            item_id: b.item_id ?? null,
            audience: b.resident_id === undefined ? 'all' : { resident_id: b.resident_id },
            devices: sent.devices,
            connected: sent.connected,
          },
          at: sentAt,
        });
        return noticeId;
      });
      log(
        `console: notice ${id} to ${topic}: ${sent.devices} device(s), ${sent.connected} connected`,
      );
      // The answer joins the id of the history row with the counts from the push, so the console
      // can show at once how many devices were reached.
      return ok({ id, ...sent }, 'Aviso enviado.');
    },
  );

  app.get(
    PATHS.consoleNotifications.route,
    {
      preHandler: admin,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        querystring: CONSOLE_NOTIFICATIONS_QUERY,
        response: { 200: sentEnvelope(consoleList(CONSOLE_NOTIFICATION)) },
      },
    },
    async (request, reply) => {
      const { accountId } = consoleAdminOf(request);
      // Turns the query into a window of rows, newest id first unless the query says otherwise.
      // Sort names come from NOTICE_SORTS, and a query it cannot accept comes back as an object
      // with error, answered with 400.
      const page = listWindow(request.query, NOTICE_SORTS, { sort: 'id', order: 'DESC' });
      if ('error' in page) return refuse(reply, 400, page.error, page.error);
      return ok(await noticesPage(db, accountId, page));
    },
  );

  app.get(
    PATHS.consoleAudit.route,
    {
      preHandler: admin,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        querystring: CONSOLE_AUDIT_QUERY,
        response: { 200: sentEnvelope(consoleList(CONSOLE_AUDIT_ENTRY)) },
      },
    },
    async (request, reply) => {
      const { accountId } = consoleAdminOf(request);
      // Starts from the highest id by default, so the latest entries come first.
      const page = listWindow(request.query, AUDIT_SORTS, { sort: 'id', order: 'DESC' });
      if ('error' in page) return refuse(reply, 400, page.error, page.error);
      return ok(await auditPage(db, accountId, page.limit, page.offset, page.direction));
    },
  );
};
