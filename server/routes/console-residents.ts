// The console's residents: the condominium's registrations and residents, approval, rejection
// with a reason (mailed to the applicant) and deactivation (signed out everywhere).
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';

import {
  CONSOLE_ACCOUNT_PARAMS,
  CONSOLE_ITEM_PARAMS,
  CONSOLE_REJECT_BODY,
  CONSOLE_RESIDENT,
  CONSOLE_RESIDENTS_QUERY,
  consoleList,
  type ConsoleResident,
  type ResidentStatus,
} from '../../contract/console';
import { sentEnvelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import { findAccount } from '../db/accounts';
import { recordAudit } from '../db/audit';
import {
  consoleResident,
  deletePendingResident,
  RESIDENT_SORTS,
  residentsPage,
  setResidentStatus,
} from '../db/console-residents';
import type { Tx } from '../db/layer';
import { queueMail } from '../db/outbox';
import { consoleAdminOf, consoleGuard } from '../http/console-guard';
import { listWindow } from '../http/console-list';
import { ok, refuse } from '../http/envelope';
import { ADMINISTRACION, ignoreJsonBodies } from './console';
import type { Services } from './services';

const NO_RESIDENT = 'El residente no existe en este condominio.';

/**
 * What a change came to. `status` carries the status actually found, which selects the text of the
 * 409, and `revoked` is set only by a deactivation.
 */
type Change =
  | { kind: 'done'; resident: ConsoleResident; revoked?: number }
  | { kind: 'missing' }
  | { kind: 'status'; status: ResidentStatus };

/**
 * Approval, deactivation and rejection all go through `change`, which does the locking, the status
 * check and the audit. Each route only supplies the status it starts from and its own write, then
 * turns the outcome into 404, 409 or a success.
 */
export const consoleResidentRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  const { db, tokens, log, now } = services;
  const admin = consoleGuard(services, { roles: ADMINISTRACION });

  app.get(
    PATHS.consoleResidents.route,
    {
      preHandler: admin,
      schema: {
        params: CONSOLE_ACCOUNT_PARAMS,
        querystring: CONSOLE_RESIDENTS_QUERY,
        response: { 200: sentEnvelope(consoleList(CONSOLE_RESIDENT)) },
      },
    },
    async (request, reply) => {
      const { accountId } = consoleAdminOf(request);
      // Sorting is limited to `RESIDENT_SORTS`, and without a request the newest registrations
      // come first. A window that cannot be built comes back as an object with `error`, which is
      // tested before the page is used.
      const page = listWindow(request.query, RESIDENT_SORTS, { sort: 'created_at', order: 'DESC' });
      if ('error' in page) return refuse(reply, 400, page.error, page.error);
      const { status, q } = request.query;
      return ok(await residentsPage(db, accountId, { status, q }, page));
    },
  );

  /**
   * Runs one change of a resident in a transaction with the resident's row locked: `from` is the
   * status the change needs; `apply` makes it and returns what the audit row records after.
   */
  const change = (
    accountId: number,
    adminId: number,
    id: number,
    action: string,
    from: ResidentStatus,
    apply: (tx: Tx, before: ConsoleResident) => Promise<{ after: unknown; revoked?: number }>,
  ): Promise<Change> =>
    db.transaction(async (tx) => {
      // The lock comes before the read, so the status checked below cannot change before the
      // write. If two administrators approve the same registration at once, the second waits,
      // finds it `active` and gets the refusal, with no second audit row.
      await tx.lockRow('residents', id);
      // The lookup takes the condominium as well as the id, so a resident of another one comes out
      // as `missing`.
      const before = await consoleResident(tx, accountId, id);
      if (!before) return { kind: 'missing' };
      // Leaves before `apply` runs, so a refused change writes nothing and is not audited.
      if (before.status !== from) return { kind: 'status', status: before.status };
      // `apply` has to do its writes through the `tx` it is given. An error in it, or in the audit
      // below, then takes back the whole change.
      const { after, revoked } = await apply(tx, before);
      await recordAudit(tx, {
        adminId,
        accountId,
        action,
        entity: 'resident',
        entityId: id,
        before,
        after,
        at: now(),
      });
      // A rejected registration is gone: the answer shows it as it was.
      const resident = (await consoleResident(tx, accountId, id)) ?? before;
      return { kind: 'done', resident, revoked };
    });

  // Keyed by the status found, not by the action tried: deactivating someone still pending answers
  // with the `pending` text. The `Record` type makes a new status fail to compile until it has a
  // text here.
  const statusRefusal: Record<ResidentStatus, string> = {
    pending: 'El registro todavía está pendiente de aprobación.',
    active: 'El residente ya está aprobado.',
    inactive: 'El residente está desactivado.',
  };

  // Approve and deactivate take no body; one sent (even empty JSON) is ignored.
  await app.register(async (plain) => {
    // Applied to this nested scope and not to `app`, because Fastify keeps a plugin's content
    // parsers to itself and its children. The reject route is registered outside, so its JSON body
    // with the reason is still parsed.
    ignoreJsonBodies(plain);
    // Only restores the typing of params and answers from the schemas within this scope. It
    // changes nothing at run time.
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    const itemSchema = {
      params: CONSOLE_ITEM_PARAMS,
      response: { 200: sentEnvelope(CONSOLE_RESIDENT) },
    };

    scope.post(
      PATHS.consoleResidentApprove.route,
      { preHandler: admin, schema: itemSchema },
      async (request, reply) => {
        const { accountId, adminId } = consoleAdminOf(request);
        const id = Number(request.params.id);
        const outcome = await change(
          accountId,
          adminId,
          id,
          'resident.approve',
          'pending',
          async (tx) => {
            // Names the old status again along with the new one. `change` has already confirmed it
            // under the lock.
            await setResidentStatus(tx, id, 'pending', 'active');
            return { after: { status: 'active' } };
          },
        );
        if (outcome.kind === 'missing') return refuse(reply, 404, 'Unknown resident', NO_RESIDENT);
        // Approving twice ends here: the second request finds `active` and answers 409 with the
        // text for that status.
        if (outcome.kind === 'status') {
          return refuse(reply, 409, 'Resident not pending', statusRefusal[outcome.status]);
        }
        log(`console: resident ${id} approved in account ${accountId} by administrator ${adminId}`);
        return ok(outcome.resident, 'Residente aprobado.');
      },
    );

    scope.post(
      PATHS.consoleResidentDeactivate.route,
      { preHandler: admin, schema: itemSchema },
      async (request, reply) => {
        const { accountId, adminId } = consoleAdminOf(request);
        const id = Number(request.params.id);
        const outcome = await change(
          accountId,
          adminId,
          id,
          'resident.deactivate',
          'active',
          async (tx) => {
            await setResidentStatus(tx, id, 'active', 'inactive');
            // Every sign-in of the resident, on every device: each request reads the tokens.
            const revoked = await tokens.revokeResident(id, tx);
            // The number of tokens revoked goes two ways: into the audit row as part of `after`,
            // and back through `change` for the log line. Since the revocation ran on `tx`, the
            // status and the sign-outs take effect together.
            return { after: { status: 'inactive', tokens_revoked: revoked }, revoked };
          },
        );
        if (outcome.kind === 'missing') return refuse(reply, 404, 'Unknown resident', NO_RESIDENT);
        if (outcome.kind === 'status') {
          return refuse(reply, 409, 'Resident not active', statusRefusal[outcome.status]);
        }
        log(
          `console: resident ${id} deactivated in account ${accountId} by administrator ` +
            `${adminId}, ${outcome.revoked ?? 0} token(s) revoked`,
        );
        return ok(outcome.resident, 'Residente desactivado.');
      },
    );
  });

  app.post(
    PATHS.consoleResidentReject.route,
    {
      preHandler: admin,
      schema: {
        params: CONSOLE_ITEM_PARAMS,
        body: CONSOLE_REJECT_BODY,
        response: { 200: sentEnvelope(CONSOLE_RESIDENT) },
      },
    },
    async (request, reply) => {
      const { accountId, adminId } = consoleAdminOf(request);
      const id = Number(request.params.id);
      // A reason made only of spaces is refused before anything is read or locked. The trimmed
      // text goes into both the mail and the audit row.
      const reason = request.body.reason.trim();
      if (!reason) {
        return refuse(reply, 422, 'Empty reason', 'Escriba el motivo del rechazo.');
      }
      // The account is needed for its name, which appears in the mail's subject and body, so it is
      // fetched before the registration is deleted.
      const account = await findAccount(db, accountId);
      if (!account) return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      const outcome = await change(
        accountId,
        adminId,
        id,
        'resident.reject',
        'pending',
        async (tx, before) => {
          // Deletes the registration itself, with no status left behind. The mail below therefore
          // has to take the address and first name from `before`, which was read ahead of the
          // deletion.
          await deletePendingResident(tx, id);
          // In the same transaction: the applicant hears of it exactly when the rejection holds.
          await queueMail(tx, {
            kind: 'registration_rejected',
            accountId,
            recipient: before.email,
            subject: `Registro en ${account.name}`,
            body:
              `Hola ${before.first_name}: la administración de ${account.name} no aprobó su ` +
              `solicitud de registro. Motivo: ${reason}`,
            createdAt: new Date(now()).toISOString(),
          });
          // `rejected` exists only in the audit row. It is not a `ResidentStatus`, and no resident
          // can be listed with it.
          return { after: { status: 'rejected', reason } };
        },
      );
      // Rejecting the same registration twice ends here with a 404 and not a 409, because the
      // first rejection removed the row.
      if (outcome.kind === 'missing') return refuse(reply, 404, 'Unknown resident', NO_RESIDENT);
      if (outcome.kind === 'status') {
        return refuse(reply, 409, 'Resident not pending', statusRefusal[outcome.status]);
      }
      log(
        `console: registration ${id} rejected in account ${accountId} by administrator ${adminId}`,
      );
      // The resident in this answer is the copy read before the deletion, so its status still says
      // `pending`.
      return ok(outcome.resident, 'Registro rechazado.');
    },
  );
};
