// Development administration (header X-Admin-Key): the mail outbox and registration approval.
import type { FastifyPluginAsync } from 'fastify';

import { recentMail } from '../db/outbox';
import { approvePending } from '../db/residents';
import { ok, refuse } from '../http/envelope';
import { adminGuard } from '../http/guards';
import { ACCOUNT_EMAIL_BODY } from '../http/schemas';
import type { Services } from './services';

export const adminRoutes: FastifyPluginAsync<Services> = async (app, { db, settings }) => {
  const requireAdmin = adminGuard(settings);

  app.get('/api/v2/dev/outbox', { preHandler: requireAdmin }, async () => ok(recentMail(db)));

  app.post<{ Body: { account_id: number; email: string } }>(
    '/api/v2/dev/residents/approve',
    { preHandler: requireAdmin, schema: { body: ACCOUNT_EMAIL_BODY } },
    async (request, reply) => {
      const changed = approvePending(db, request.body.account_id, request.body.email.toLowerCase());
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
