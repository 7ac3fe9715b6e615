// Account routes that need no token: condominiums, sign-in, token refresh, password recovery,
// registration and the residences a newcomer picks from.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ACCOUNT_EMAIL_BODY,
  CONDOMINIUM_LIST,
  LOGIN_BODY,
  LOGOUT_ANSWER,
  REGISTER_ANSWER,
  RESIDENCE_LIST,
  SESSION_ANSWER,
} from '../../contract/accounts';
import { ENVELOPE, sentEnvelope } from '../../contract/envelope';
import { ACCOUNT_ID_PARAMS } from '../../contract/params';
import { PATHS } from '../../contract/paths';
import { REGISTRATION_BODY } from '../../contract/registration';
import { bearerToken, hashPassword, verifyPassword } from '../auth';
import { findAccount, listAccounts, listResidences, residenceInAccount } from '../db/accounts';
import { menuVersion } from '../db/content';
import { isUniqueViolation } from '../db/layer';
import { flushMail, queueMail, queueMailAfterAnswer } from '../db/outbox';
import { findRecoveryContact, findResident, insertPendingResident } from '../db/residents';
import { NO_SESSION, ok, refuse } from '../http/envelope';
import { refusedBy } from '../http/limits';
import { maskEmail } from '../http/log';
import type { Services } from './services';

/** A date-time text naming a real calendar day and time (Date.parse rolls 31 February over). */
export function validDateTime(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m || Number.isNaN(Date.parse(text))) return false;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return (
    day.getUTCFullYear() === y &&
    day.getUTCMonth() === mo - 1 &&
    day.getUTCDate() === d &&
    h < 24 &&
    mi < 60
  );
}

/** Route options of a limit per client address (see the rate-limit plugin in app.ts). */
function perAddress(max: number, windowSeconds: number) {
  return { rateLimit: { max, timeWindow: windowSeconds * 1000 } };
}

export const accountRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  const { db, settings, tokens, limiter, limits, log, now } = services;
  const recoveryMails = limits.window('recovery_mails', () => settings.recoverMailWindowSeconds);
  // Registrations per e-mail, new ones included, so the notices to an existing account are
  // limited like recovery mails and the limit starts at the same attempt whoever lives there.
  const registrations = limits.window('registrations', () => settings.recoverMailWindowSeconds);
  const mailNotWritten = (err: unknown, lost: number) =>
    log(`outbox: ${lost} mail(s) not written: ${err instanceof Error ? err.message : String(err)}`);
  // Mails taken after an answer are written before the database closes.
  app.addHook('onClose', async () => flushMail(db));

  // Serialised once per change of the condominiums (the menu version moves with each).
  let list: { version: number; bytes: Buffer } | undefined;
  app.get(
    PATHS.condominiums.route,
    { schema: { response: { 200: sentEnvelope(CONDOMINIUM_LIST) } } },
    async (_request, reply) => {
      const version = await menuVersion(db);
      if (list?.version !== version) {
        // The route's own serialiser, so the bytes are what it always sent.
        const text = String(reply.serialize(ok(await listAccounts(db))));
        list = { version, bytes: Buffer.from(text) };
      }
      // Fastify sends a Buffer as it is; the schema's type speaks of the envelope it holds.
      return reply.type('application/json; charset=utf-8').send(list.bytes as never);
    },
  );

  app.post(
    PATHS.login.route,
    {
      schema: { body: LOGIN_BODY, response: { 200: sentEnvelope(SESSION_ANSWER) } },
      config: perAddress(settings.loginPerAddress, settings.addressWindowSeconds),
    },
    async (request, reply) => {
      const { email, password, account_id: accountId } = request.body;
      if (!(await findAccount(db, accountId))) {
        return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      }
      const attempt = await limiter.take(email);
      if (!attempt) {
        return refuse(
          refusedBy(reply, 'login_failures'),
          429,
          'Too many failed sign-ins',
          'Demasiados intentos fallidos. Espere un minuto e intente nuevamente.',
        );
      }
      const resident = await findResident(db, accountId, email.toLowerCase());
      const valid = await verifyPassword(password, resident?.password_hash);
      if (!resident || !valid) {
        await attempt.fail();
        return refuse(reply, 401, 'Invalid credentials', 'Email o contraseña incorrectos.');
      }
      if (resident.status === 'inactive') {
        await attempt.succeed();
        return refuse(
          reply,
          403,
          'Resident deactivated',
          'Su cuenta fue desactivada por la administración del condominio.',
        );
      }
      if (resident.status !== 'active') {
        await attempt.succeed();
        return refuse(
          reply,
          403,
          'Resident pending approval',
          'Su registro todavía no fue aprobado por la administración.',
        );
      }
      await attempt.succeed();
      const issued = await tokens.issue(accountId, resident.id);
      return ok(
        {
          token: issued.token,
          user_id: resident.id,
          account_id: accountId,
          expires_in: settings.tokenTtlSeconds,
        },
        'Sesión iniciada.',
      );
    },
  );

  const refreshOptions = { schema: { response: { 200: sentEnvelope(SESSION_ANSWER) } } };
  app.get(PATHS.refreshToken.route, refreshOptions, async (request, reply) => {
    const outcome = await tokens.refresh(bearerToken(request.headers.authorization));
    if (outcome.kind === 'reused') {
      log(
        `refresh token reuse: resident ${outcome.residentId} in account ${outcome.accountId}, ` +
          `its family of ${outcome.revoked} token(s) revoked`,
      );
    }
    if (outcome.kind !== 'renewed') {
      return refuse(reply, 401, 'Token cannot be refreshed', NO_SESSION);
    }
    reply.header('Authorization', `Bearer ${outcome.token}`);
    return ok(
      {
        token: outcome.token,
        user_id: outcome.residentId,
        account_id: outcome.accountId,
        expires_in: settings.tokenTtlSeconds,
      },
      'Token renovado.',
    );
  });

  // Sign-out: the caller's token and every token refreshed from the same sign-in stop working.
  // Any body is ignored, so an empty one sent as JSON is no error.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', (_request, _payload, done) =>
      done(null, undefined),
    );
    const logoutOptions = { schema: { response: { 200: sentEnvelope(LOGOUT_ANSWER) } } };
    scope.post(PATHS.logout.route, logoutOptions, async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return refuse(reply, 401, 'No bearer token', NO_SESSION);
      // An unknown token is signed out already: the same success, so a repeated or late sign-out
      // never sends the app into a refresh.
      const outcome = await tokens.revokeFamily(token);
      if (outcome) {
        log(
          `sign-out: resident ${outcome.session.residentId} in account ${outcome.session.accountId}, ` +
            `${outcome.revoked} token(s) revoked`,
        );
      }
      return ok({ revoked: outcome?.revoked ?? 0 }, 'Sesión cerrada.');
    });
  });

  app.post(
    PATHS.recover.route,
    {
      schema: { body: ACCOUNT_EMAIL_BODY, response: { 200: ENVELOPE } },
      config: perAddress(settings.recoverPerAddress, settings.addressWindowSeconds),
    },
    async (request, reply) => {
      const { account_id: accountId, email } = request.body;
      const account = await findAccount(db, accountId);
      if (!account) return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      const resident = await findRecoveryContact(db, accountId, email.toLowerCase());
      const mailKey = `${accountId}:${email.toLowerCase()}`;
      // The place in the limit is taken in the same step as its test, on every process.
      if (!(await recoveryMails.addBelow(mailKey, settings.recoverMailsPerEmail))) {
        // The same answer again, so the form still tells nobody who lives here.
        log(`recovery mail limit reached in account ${accountId}; nothing sent`);
      } else if (resident) {
        // Written after the answer, so a known e-mail is answered as fast as an unknown one.
        queueMailAfterAnswer(
          db,
          {
            kind: 'password_recovery',
            accountId,
            recipient: resident.email,
            subject: `Recupero de contraseña - ${account.name}`,
            body:
              `Hola ${resident.first_name}: recibimos un pedido para recuperar su contraseña de ${account.name}. ` +
              'La administración le enviará los pasos a seguir. Si usted no lo pidió, ignore este mensaje.',
            createdAt: new Date(now()).toISOString(),
          },
          mailNotWritten,
        );
        log(
          `outbox: password recovery mail for ${maskEmail(resident.email)} (account ${accountId})`,
        );
      } else {
        log(`recovery asked for an unknown e-mail in account ${accountId}; nothing sent`);
      }
      // Same answer either way, so the form cannot be used to find out who lives here.
      return {
        success: true,
        message: 'Si el email está registrado, recibirá un mensaje para recuperar su contraseña.',
      };
    },
  );

  app.post(
    PATHS.register.route,
    {
      schema: { body: REGISTRATION_BODY, response: { 200: sentEnvelope(REGISTER_ANSWER) } },
      config: perAddress(settings.registerPerAddress, settings.addressWindowSeconds),
    },
    async (request, reply) => {
      const b = request.body;
      if (!validDateTime(b.dob) || Date.parse(b.dob) > now() + 24 * 3600 * 1000) {
        return refuse(reply, 400, 'Invalid dob', 'La fecha de nacimiento no es válida.');
      }
      if (b.password !== b.password_confirmation) {
        return refuse(
          reply,
          400,
          'Password confirmation differs',
          'Las contraseñas no coinciden. Debe ser las misma 2 veces.',
        );
      }
      const account = await findAccount(db, b.account_id);
      if (!account) {
        return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      }
      if (!(await residenceInAccount(db, b.residence, b.account_id))) {
        return refuse(
          reply,
          400,
          'Residence not in this account',
          'La residencia elegida no pertenece a este condominio.',
        );
      }
      // A known e-mail gets the answer of a new one, and its owner a mail instead: the form must
      // not tell who lives here. Both ways hash the password and write once before answering.
      const emailKey = b.email.toLowerCase();
      const attempts = await registrations.hit(`${b.account_id}:${emailKey}`);
      const passwordHash = await hashPassword(b.password);
      let residentId: number | undefined;
      if (!(await findResident(db, b.account_id, emailKey))) {
        try {
          residentId = await insertPendingResident(db, {
            accountId: b.account_id,
            email: b.email,
            emailKey,
            passwordHash,
            firstName: b.first_name,
            lastName: b.last_name,
            phones: b.phones,
            gender: b.gender,
            dob: b.dob,
            residenceId: b.residence,
            createdAt: new Date(now()).toISOString(),
            vehicles: b.vehicles,
          });
        } catch (err) {
          // Two registrations racing for one e-mail: the unique index decides, the other one is
          // a registration of a known e-mail.
          if (!isUniqueViolation(err)) throw err;
        }
      }
      const owner =
        residentId === undefined
          ? await findRecoveryContact(db, b.account_id, emailKey)
          : undefined;
      if (residentId !== undefined) {
        log(`registration pending approval: resident ${residentId} in account ${b.account_id}`);
      } else if (owner) {
        if (attempts < settings.recoverMailsPerEmail) {
          await queueMail(db, {
            kind: 'registration_existing',
            accountId: b.account_id,
            recipient: owner.email,
            subject: `Registro en ${account.name}`,
            body:
              `Hola ${owner.first_name}: recibimos un pedido de registro en ${account.name} con ` +
              'este email, que ya tiene una cuenta. Si fue usted, ingrese con su contraseña o ' +
              'pida recuperarla desde la aplicación. Si usted no lo pidió, ignore este mensaje.',
            createdAt: new Date(now()).toISOString(),
          });
          log(
            `outbox: registration notice for ${maskEmail(owner.email)} (account ${b.account_id})`,
          );
        } else {
          log(`registration notice limit reached in account ${b.account_id}; nothing sent`);
        }
      }
      return ok(
        { status: 'pending' },
        'Su registro fue recibido. Podrá ingresar cuando la administración apruebe su solicitud.',
      );
    },
  );

  // Public on purpose: a newcomer picks a residence before having any account.
  app.get(
    PATHS.residences.route,
    { schema: { params: ACCOUNT_ID_PARAMS, response: { 200: sentEnvelope(RESIDENCE_LIST) } } },
    async (request, reply) => {
      const accountId = Number(request.params.id);
      if (!(await findAccount(db, accountId))) {
        return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      }
      return ok(await listResidences(db, accountId));
    },
  );
};
