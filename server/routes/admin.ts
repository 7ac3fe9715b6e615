// Development administration (header X-Admin-Key): the mail outbox, registration approval, and a
// condominium's menu for the tools that name its items.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ACCOUNT_EMAIL_BODY } from '../../contract/accounts';
import { ACCOUNT_ID_PARAMS } from '../../contract/params';
import { PATHS } from '../../contract/paths';
import { menuTree } from '../content';
import { findAccount } from '../db/accounts';
import { recentMail } from '../db/outbox';
import { approvePending } from '../db/residents';
import { ok, refuse } from '../http/envelope';
import { adminGuard } from '../http/guards';
import { originOf } from '../http/origin';
import type { Services } from './services';

export const adminRoutes: FastifyPluginAsyncTypebox<Services> = async (app, { db, settings }) => {
  const requireAdmin = adminGuard(settings);

  app.get(PATHS.outbox.route, { preHandler: requireAdmin }, async () => ok(await recentMail(db)));

  // The same items, addresses included, that a resident of the condominium is served.
  app.get(
    PATHS.adminMenu.route,
    // No answer schema: its serialiser would write `type` before the optional `id`.
    { preHandler: requireAdmin, schema: { params: ACCOUNT_ID_PARAMS } },
    async (request, reply) => {
      const accountId = Number(request.params.id);
      if (!(await findAccount(db, accountId))) {
        return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      }
      return ok(await menuTree(db, accountId, originOf(request).origin));
    },
  );

  app.post(
    PATHS.approveResident.route,
    { preHandler: requireAdmin, schema: { body: ACCOUNT_EMAIL_BODY } },
    async (request, reply) => {
      const changed = await approvePending(
        db,
        request.body.account_id,
        request.body.email.toLowerCase(),
      );
      if (changed === 0) {
        return refuse(
          reply,
          404,
          'No pending resident',
          'No hay un registro pendiente con ese email.',
        );
      }
      return ok({ approved: true }, 'Residente aprobado.');
    },
  );
};
