// The administration console's API (/api/v2/admin/…): sessions of administrators. The areas'
// routes are plugins of their own registered beside this one in app.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  CONSOLE_ACTIVATE_BODY,
  CONSOLE_LOGIN_BODY,
  CONSOLE_LOGOUT,
  CONSOLE_ME,
  CONSOLE_SESSION,
  type ConsoleRole,
} from '../../contract/console';
import { sentEnvelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import { bearerToken, hashPassword, sha256, verifyPassword } from '../auth';
import {
  adminCondominiums,
  findActiveAdmin,
  findAdminByEmail,
  findAdminByInvite,
  setAdminPassword,
} from '../db/admins';
import type { Queries } from '../db/layer';
import { CONSOLE_NO_SESSION, consoleSessionGuard, consoleSessionOf } from '../http/console-guard';
import { ok, refuse } from '../http/envelope';
import { refusedBy } from '../http/limits';
import type { Services } from './services';

/** Roles of the routes: administración changes everything, portería reads its own few lists. */
export const ADMINISTRACION: readonly ConsoleRole[] = ['administracion'];
export const ANY_ROLE: readonly ConsoleRole[] = ['administracion', 'porteria'];

export const WRONG_CREDENTIALS = 'Email o contraseña incorrectos.';

/** Route options of a limit per client address (see the rate-limit plugin in app.ts). */
function perAddress(max: number, windowSeconds: number) {
  return { rateLimit: { max, timeWindow: windowSeconds * 1000 } };
}

/** Routes registered in `scope` take any JSON body, an empty one included, and ignore it. */
export function ignoreJsonBodies(scope: FastifyInstance): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', (_request, _payload, done) =>
    done(null, undefined),
  );
}

async function sessionData(db: Queries, adminId: number) {
  const admin = await findActiveAdmin(db, adminId);
  if (!admin) return undefined;
  return {
    admin: { id: admin.id, email: admin.email, name: admin.name },
    condominiums: await adminCondominiums(db, adminId),
  };
}

export const consoleRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  const { db, settings, consoleTokens, limits, log, now } = services;
  // Apart from the residents' failures: an administrator's e-mail may be a resident's too.
  const failures = limits.logins(settings, 'console_login_failures');

  const issue = async (reply: FastifyReply, adminId: number, message: string) => {
    const issued = await consoleTokens.issue({ accountId: 0, ownerId: adminId });
    const data = await sessionData(db, adminId);
    if (!data) return refuse(reply, 401, 'Unknown administrator', CONSOLE_NO_SESSION);
    reply.header('Authorization', `Bearer ${issued.token}`);
    return ok({ token: issued.token, expires_in: settings.tokenTtlSeconds, ...data }, message);
  };

  app.post(
    PATHS.consoleSession.route,
    {
      schema: { body: CONSOLE_LOGIN_BODY, response: { 200: sentEnvelope(CONSOLE_SESSION) } },
      config: perAddress(settings.loginPerAddress, settings.addressWindowSeconds),
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const attempt = await failures.take(email);
      if (!attempt) {
        return refuse(
          refusedBy(reply, 'login_failures'),
          429,
          'Too many failed sign-ins',
          'Demasiados intentos fallidos. Espere un minuto e intente nuevamente.',
        );
      }
      const admin = await findAdminByEmail(db, email.toLowerCase());
      // An unknown e-mail, an invited one without a password yet and a disabled account cost
      // the same check and get the same answer.
      const valid = await verifyPassword(password, admin?.password_hash ?? undefined);
      if (!admin || !valid || admin.active !== 1) {
        await attempt.fail();
        return refuse(reply, 401, 'Invalid credentials', WRONG_CREDENTIALS);
      }
      await attempt.succeed();
      log(`console sign-in: administrator ${admin.id}`);
      return issue(reply, admin.id, 'Sesión iniciada.');
    },
  );

  // An invited administrator's first sign-in: the mail's one-time code and a password of their own.
  app.post(
    PATHS.consoleActivate.route,
    {
      schema: { body: CONSOLE_ACTIVATE_BODY, response: { 200: sentEnvelope(CONSOLE_SESSION) } },
      config: perAddress(settings.loginPerAddress, settings.addressWindowSeconds),
    },
    async (request, reply) => {
      const { code, password } = request.body;
      const passwordHash = await hashPassword(password);
      const adminId = await db.transaction(async (tx) => {
        const admin = await findAdminByInvite(tx, sha256(code), now());
        if (!admin) return undefined;
        await setAdminPassword(tx, admin.id, passwordHash);
        return admin.id;
      });
      if (adminId === undefined) {
        return refuse(
          reply,
          404,
          'Unknown or used invitation code',
          'El enlace de invitación no es válido o ya fue usado.',
        );
      }
      log(`console: administrator ${adminId} chose a password`);
      return issue(reply, adminId, 'Contraseña guardada. Sesión iniciada.');
    },
  );

  // Refresh and sign-out take the token from the header; any body is ignored.
  await app.register(async (scope) => {
    ignoreJsonBodies(scope);
    scope.post(
      PATHS.consoleRefresh.route,
      { schema: { response: { 200: sentEnvelope(CONSOLE_SESSION) } } },
      async (request, reply) => {
        const outcome = await consoleTokens.refresh(bearerToken(request.headers.authorization));
        if (outcome.kind === 'reused') {
          log(
            `console refresh token reuse: administrator ${outcome.ownerId}, ` +
              `its family of ${outcome.revoked} token(s) revoked`,
          );
        }
        if (outcome.kind !== 'renewed') {
          return refuse(reply, 401, 'Token cannot be refreshed', CONSOLE_NO_SESSION);
        }
        const data = await sessionData(db, outcome.ownerId);
        if (!data) return refuse(reply, 401, 'Unknown administrator', CONSOLE_NO_SESSION);
        reply.header('Authorization', `Bearer ${outcome.token}`);
        return ok(
          { token: outcome.token, expires_in: settings.tokenTtlSeconds, ...data },
          'Token renovado.',
        );
      },
    );

    scope.post(
      PATHS.consoleLogout.route,
      { schema: { response: { 200: sentEnvelope(CONSOLE_LOGOUT) } } },
      async (request, reply) => {
        const token = bearerToken(request.headers.authorization);
        if (!token) return refuse(reply, 401, 'No bearer token', CONSOLE_NO_SESSION);
        // An unknown token is signed out already: the same success.
        const outcome = await consoleTokens.revokeFamily(token);
        if (outcome) {
          log(
            `console sign-out: administrator ${outcome.session.ownerId}, ` +
              `${outcome.revoked} token(s) revoked`,
          );
        }
        return ok({ revoked: outcome?.revoked ?? 0 }, 'Sesión cerrada.');
      },
    );
  });

  app.get(
    PATHS.consoleMe.route,
    {
      preHandler: consoleSessionGuard(services),
      schema: { response: { 200: sentEnvelope(CONSOLE_ME) } },
    },
    async (request, reply) => {
      const data = await sessionData(db, consoleSessionOf(request).adminId);
      if (!data) return refuse(reply, 401, 'Unknown administrator', CONSOLE_NO_SESSION);
      return ok(data);
    },
  );
};
