// The console's guards: an administrator's bearer token (never a resident's, never the
// X-Admin-Key), and on condominium routes a role in that condominium among the route's roles.
import type { FastifyRequest, preHandlerHookHandler } from 'fastify';

import type { ConsoleRole } from '../../contract/console';
import { bearerToken, FamilyTokens } from '../auth';
import type { Settings } from '../config';
import { adminRole, findActiveAdmin, isActiveAdmin } from '../db/admins';
import type { Db } from '../db/layer';
import { ADMIN_TOKENS } from '../db/tokens';
import { refuse } from './envelope';
import { markSessionGuard } from './guards';

export const CONSOLE_NO_SESSION = 'Sesión vencida. Ingrese nuevamente.';
export const CONSOLE_FORBIDDEN = 'No tiene permiso para esta acción.';

/** The administrators' tokens: a refresh needs the administrator still active. */
export function consoleTokens(db: Db, settings: Settings, now: () => number): FamilyTokens {
  return new FamilyTokens(db, ADMIN_TOKENS, settings, now, (tx, owner) =>
    isActiveAdmin(tx, owner.ownerId),
  );
}

export interface ConsoleDeps {
  db: Db;
  consoleTokens: FamilyTokens;
}

export interface ConsoleSessionContext {
  adminId: number;
  email: string;
  name: string;
  tokenId: number;
}

export interface ConsoleAdminContext extends ConsoleSessionContext {
  accountId: number;
  role: ConsoleRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSessionContext;
    consoleAdmin?: ConsoleAdminContext;
  }
}

async function signedIn(
  deps: ConsoleDeps,
  request: FastifyRequest,
): Promise<ConsoleSessionContext | undefined> {
  const session = await deps.consoleTokens.authenticate(bearerToken(request.headers.authorization));
  if (!session) return undefined;
  const admin = await findActiveAdmin(deps.db, session.ownerId);
  if (!admin) return undefined;
  return { adminId: admin.id, email: admin.email, name: admin.name, tokenId: session.tokenId };
}

/** A valid console token of an active administrator; no condominium named. */
export function consoleSessionGuard(deps: ConsoleDeps): preHandlerHookHandler {
  const guard: preHandlerHookHandler = (request, reply, done) => {
    signedIn(deps, request).then((session) => {
      if (!session) {
        refuse(reply, 401, 'Unauthorized', CONSOLE_NO_SESSION);
        return;
      }
      request.consoleSession = session;
      done();
    }, done);
  };
  return markSessionGuard(guard);
}

/**
 * A valid console token, and a role among `roles` in the condominium of the route's `:accountId`.
 * No role there at all is 403 as well: the console names only its own condominiums.
 */
export function consoleGuard(
  deps: ConsoleDeps,
  opts: { roles: readonly ConsoleRole[] },
): preHandlerHookHandler {
  const guard: preHandlerHookHandler = (request, reply, done) => {
    const check = async () => {
      const session = await signedIn(deps, request);
      if (!session) {
        refuse(reply, 401, 'Unauthorized', CONSOLE_NO_SESSION);
        return;
      }
      const params = request.params as { accountId?: unknown } | undefined;
      const accountId = Number(params?.accountId);
      if (!Number.isSafeInteger(accountId) || accountId < 1) {
        throw new Error('console route without :accountId');
      }
      const role = await adminRole(deps.db, session.adminId, accountId);
      if (!role || !opts.roles.includes(role)) {
        refuse(reply, 403, 'Forbidden', CONSOLE_FORBIDDEN);
        return;
      }
      request.consoleSession = session;
      request.consoleAdmin = { ...session, accountId, role };
      done();
    };
    check().catch((err: unknown) => done(err as Error));
  };
  return markSessionGuard(guard);
}

/** The signed-in administrator of a route behind `consoleGuard`. */
export function consoleAdminOf(request: FastifyRequest): ConsoleAdminContext {
  if (!request.consoleAdmin) throw new Error('route without console guard');
  return request.consoleAdmin;
}

/** The signed-in administrator of a route behind `consoleSessionGuard`. */
export function consoleSessionOf(request: FastifyRequest): ConsoleSessionContext {
  if (!request.consoleSession) throw new Error('route without console session guard');
  return request.consoleSession;
}
