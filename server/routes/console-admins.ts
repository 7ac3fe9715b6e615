// The console's administrators of a condominium (administración only): who has which role,
// invitations, role changes and removals, never leaving the condominium without administración.
import { randomBytes } from 'node:crypto';

import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';

import {
  CONSOLE_ACCOUNT_PARAMS,
  CONSOLE_ADMINISTRATOR,
  CONSOLE_ADMINISTRATORS_QUERY,
  CONSOLE_INVITE_ADMIN_BODY,
  CONSOLE_ITEM_PARAMS,
  CONSOLE_ROLE_BODY,
  consoleList,
  type ConsoleRole,
} from '../../contract/console';
import { sentEnvelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import { sha256 } from '../auth';
import { findAccount } from '../db/accounts';
import {
  ADMINISTRATOR_SORTS,
  administratorIn,
  administratorsPage,
  countAdministracion,
  deleteAdminRole,
  findAdminByEmail,
  insertAdmin,
  setAdminRole,
  type AdministratorRow,
} from '../db/admins';
import { recordAudit } from '../db/audit';
import { queueMail } from '../db/outbox';
import { consoleAdminOf, consoleGuard } from '../http/console-guard';
import { listWindow } from '../http/console-list';
import { ok, refuse } from '../http/envelope';
import { maskEmail } from '../http/log';
import { ADMINISTRACION, ignoreJsonBodies } from './console';
import type { Services } from './services';

/** How long the one-time code of an invitation mail stays valid. */
export const INVITE_DAYS = 7;

/**
 * Answers both a role change and a removal when the id has no role in the caller's condominium,
 * even if that administrator exists elsewhere.
 */
const NO_ADMINISTRATOR = 'El administrador no tiene un rol en este condominio.';
const LAST_ADMINISTRACION =
  'El condominio debe conservar al menos una cuenta con el rol administración.';

/**
 * The handlers share one guard, one answer schema and, for role changes and removals, one
 * transaction helper. Each handler takes the condominium and the acting administrator from
 * `consoleAdminOf`, so the guard must stay as `preHandler` on every route added here.
 */
export const consoleAdminRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  const { db, log, now } = services;
  const admin = consoleGuard(services, { roles: ADMINISTRACION });
  const itemAnswer = { 200: sentEnvelope(CONSOLE_ADMINISTRATOR) };

  app.get(
    PATHS.consoleAdministrators.route,
    {
      preHandler: admin,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        querystring: CONSOLE_ADMINISTRATORS_QUERY,
        response: { 200: sentEnvelope(consoleList(CONSOLE_ADMINISTRATOR)) },
      },
    },
    async (request, reply) => {
      const { accountId } = consoleAdminOf(request);
      // The result is either a window for the query or an object with `error`, so it must be
      // narrowed before use. Without a sort in the query, the list is ordered by e-mail,
      // ascending.
      const page = listWindow(request.query, ADMINISTRATOR_SORTS, { sort: 'email', order: 'ASC' });
      if ('error' in page) return refuse(reply, 400, page.error, page.error);
      return ok(await administratorsPage(db, accountId, page));
    },
  );

  app.post(
    PATHS.consoleAdministrators.route,
    {
      preHandler: admin,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        body: CONSOLE_INVITE_ADMIN_BODY,
        response: itemAnswer,
      },
    },
    async (request, reply) => {
      const { accountId, adminId } = consoleAdminOf(request);
      const { email, role } = request.body;
      // A name made only of spaces trims to an empty string, which is falsy, so the e-mail stands
      // in for it in the stored row and the mail's greeting.
      const name = request.body.name.trim() || email;
      const account = await findAccount(db, accountId);
      if (!account) return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      // One instant serves the creation time, the code's expiry, the mail and the audit entry, so
      // they agree exactly.
      const at = now();
      // 24 random bytes become 32 base64url characters, with no padding and nothing that needs
      // escaping in the link's query.
      const code = randomBytes(24).toString('base64url');
      // The administrator, role, mail and audit entry are written through `tx`, so a failure in
      // one leaves none of them behind. An `undefined` result means nothing was written and
      // becomes the 409 below.
      const outcome = await db.transaction(async (tx) => {
        // Locked before the lookups, so of two simultaneous invitations of one e-mail to this
        // condominium, the second waits and then finds the role the first one gave.
        await tx.lockRow('accounts', accountId);
        const known = await findAdminByEmail(tx, email.toLowerCase());
        if (known && (await administratorIn(tx, accountId, known.id))) return undefined;
        // An administrator already known from another condominium keeps their id and gains only a
        // role here. A new one starts without a password, holding the code's digest until `at`
        // plus 7 × 86,400,000 = 604,800,000 ms.
        const id =
          known?.id ??
          (await insertAdmin(tx, {
            email,
            name,
            passwordHash: null,
            createdAt: at,
            inviteHash: sha256(code),
            inviteExpiresAt: at + INVITE_DAYS * 86_400_000,
          }));
        await setAdminRole(tx, id, accountId, role);
        // For a known administrator the generated code is simply dropped: it is neither stored nor
        // mailed.
        if (!known) {
          // The code travels only in the mail; the table keeps its digest.
          const link = `${app.publicOrigin()}/admin/#/activar?code=${code}`;
          await queueMail(tx, {
            kind: 'admin_invitation',
            accountId,
            recipient: email,
            subject: `Invitación a la consola de ${account.name}`,
            body:
              `Hola ${name}: la administración de ${account.name} le invitó a su consola con el ` +
              `rol ${role === 'administracion' ? 'administración' : 'portería'}. Elija su ` +
              `contraseña en ${link} (el enlace vale ${INVITE_DAYS} días y una sola vez).`,
            createdAt: new Date(at).toISOString(),
          });
        }
        // Read back inside the transaction, so the audit entry and the answer show the row as
        // stored. Throwing here undoes the role and the queued mail as well.
        const row = await administratorIn(tx, accountId, id);
        if (!row) throw new Error('administrator role not written');
        // `before` is null even for a known administrator, because the check above proved there
        // was no role in this condominium.
        await recordAudit(tx, {
          adminId,
          accountId,
          action: known ? 'administrator.role' : 'administrator.invite',
          entity: 'administrator',
          entityId: id,
          before: null,
          after: row,
          at,
        });
        return { row, invited: !known };
      });
      if (!outcome) {
        return refuse(
          reply,
          409,
          'Administrator already has a role here',
          'Ese email ya tiene un rol en este condominio.',
        );
      }
      // Logged once the transaction has finished, so an invitation that was rolled back leaves no
      // such line.
      log(
        `console: ${outcome.invited ? 'invitation mail for' : 'role given to'} ` +
          `${maskEmail(email)} in account ${accountId} by administrator ${adminId}`,
      );
      return ok(
        outcome.row,
        outcome.invited ? 'Invitación enviada.' : 'Rol asignado al administrador.',
      );
    },
  );

  /**
   * Changes or removes an administrator's role in a transaction that locks the condominium's
   * row, so two removals at once cannot both pass the check of the last administración.
   */
  const alter = (
    accountId: number,
    actorId: number,
    id: number,
    role: ConsoleRole | undefined,
  ): Promise<{ kind: 'missing' } | { kind: 'last' } | { kind: 'done'; row: AdministratorRow }> =>
    db.transaction(async (tx) => {
      // The lock must come before the reads: with two administración accounts and two removals at
      // once, the second waits, then counts 1 and is refused.
      await tx.lockRow('accounts', accountId);
      const before = await administratorIn(tx, accountId, id);
      if (!before) return { kind: 'missing' };
      // An `undefined` role (removal) also differs from 'administracion', so it counts as a loss.
      // Setting administración again, or altering a portería account, skips the count.
      const losesAdministracion = before.role === 'administracion' && role !== 'administracion';
      // The count runs before the write, so it still includes the account being altered: 1 means
      // it is the last, while 2 leaves one behind.
      if (losesAdministracion && (await countAdministracion(tx, accountId)) <= 1) {
        return { kind: 'last' };
      }
      if (role) await setAdminRole(tx, id, accountId, role);
      else await deleteAdminRole(tx, id, accountId);
      // Stays null for a removal, which records in the audit entry that no role is left.
      const after = role ? await administratorIn(tx, accountId, id) : null;
      await recordAudit(tx, {
        adminId: actorId,
        accountId,
        action: role ? 'administrator.role' : 'administrator.remove',
        entity: 'administrator',
        entityId: id,
        before,
        after,
        at: now(),
      });
      // A removal has no row afterwards, so the caller gets the one read before the deletion.
      return { kind: 'done', row: after ?? before };
    });

  app.put(
    PATHS.consoleAdministrator.route,
    {
      preHandler: admin,
      schema: { params: CONSOLE_ITEM_PARAMS, body: CONSOLE_ROLE_BODY, response: itemAnswer },
    },
    async (request, reply) => {
      const { accountId, adminId } = consoleAdminOf(request);
      const outcome = await alter(accountId, adminId, Number(request.params.id), request.body.role);
      if (outcome.kind === 'missing')
        return refuse(reply, 404, 'Unknown administrator', NO_ADMINISTRATOR);
      if (outcome.kind === 'last')
        return refuse(reply, 409, 'Last administracion', LAST_ADMINISTRACION);
      return ok(outcome.row, 'Rol actualizado.');
    },
  );

  // The removal route lives in a scope of its own, because Fastify keeps parser changes inside the
  // plugin that makes them, and the POST and PUT routes above still need their JSON bodies.
  await app.register(async (plain) => {
    ignoreJsonBodies(plain);
    // Changes only the types: the nested instance does not carry over the TypeBox provider, and
    // without it `request.params.id` would be untyped.
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.delete(
      PATHS.consoleAdministrator.route,
      { preHandler: admin, schema: { params: CONSOLE_ITEM_PARAMS, response: itemAnswer } },
      async (request, reply) => {
        const { accountId, adminId } = consoleAdminOf(request);
        // Passing `undefined` as the role is what asks `alter` for a removal.
        const outcome = await alter(accountId, adminId, Number(request.params.id), undefined);
        if (outcome.kind === 'missing') {
          return refuse(reply, 404, 'Unknown administrator', NO_ADMINISTRATOR);
        }
        if (outcome.kind === 'last') {
          return refuse(reply, 409, 'Last administracion', LAST_ADMINISTRACION);
        }
        return ok(outcome.row, 'Rol quitado.');
      },
    );
  });
};
