// Route guards: a valid bearer token, or the development administration key.
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';

import { bearerToken, safeEqual, type Session, type TokenStore } from '../auth';
import type { Settings } from '../config';
import { NO_SESSION, refuse } from './envelope';
import { refusedBy } from './limits';

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export const TOO_MANY_RESIDENT_REQUESTS =
  'Demasiadas solicitudes en poco tiempo. Espere un momento e intente nuevamente.';

/**
 * Counts one request of the session's resident; past the resident's budget refuses it with 429
 * (never 400 or 401, which the app answers with a token refresh) and returns false.
 */
export async function takeResidentRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  session: Session,
): Promise<boolean> {
  const key = `${session.accountId}/${session.residentId}`;
  const taken = await request.server.residentRequests.take(key);
  if (taken.ok) return true;
  refusedBy(reply, 'resident_budget').header('Retry-After', String(taken.retryAfterSeconds));
  refuse(reply, 429, TOO_MANY_RESIDENT_REQUESTS, TOO_MANY_RESIDENT_REQUESTS);
  return false;
}

const sessionGuards = new WeakSet<object>();

/** Marks a guard of bearer tokens, so its routes answer a bad body with 422 (see errors.ts). */
export function markSessionGuard<T extends object>(guard: T): T {
  sessionGuards.add(guard);
  return guard;
}

/** Whether a route's preHandler (one hook or a list) includes a session guard. */
export function takesSession(preHandler: unknown): boolean {
  const hooks: unknown[] = Array.isArray(preHandler) ? preHandler : [preHandler];
  return hooks.some((hook) => typeof hook === 'function' && sessionGuards.has(hook));
}

/** A valid bearer token, within its resident's request budget. */
export function sessionGuard(tokens: TokenStore): preHandlerHookHandler {
  const guard: preHandlerHookHandler = (request, reply, done) => {
    const check = async () => {
      const session = await tokens.authenticate(bearerToken(request.headers.authorization));
      if (!session) {
        refuse(reply, 401, 'Unauthorized', NO_SESSION);
        return;
      }
      if (!(await takeResidentRequest(request, reply, session))) return;
      request.session = session;
      done();
    };
    check().catch((err: unknown) => done(err as Error));
  };
  sessionGuards.add(guard);
  return guard;
}

/**
 * The administration key. Wrong keys are counted per client address; past the limit every
 * request from that address is refused for the window, the right key included, so the key
 * cannot be guessed at speed.
 */
export function adminGuard(settings: Settings): Guard {
  return async (request, reply) => {
    const failures = request.server.adminFailures;
    if ((await failures.count(request.ip)) >= settings.adminMaxFailures) {
      return refuse(
        refusedBy(reply, 'admin_keys'),
        429,
        'Too many wrong administration keys',
        'Demasiados intentos con una clave equivocada. Espere un minuto e intente nuevamente.',
      );
    }
    const given = request.headers['x-admin-key'];
    const key = Array.isArray(given) ? given[0] : given;
    if (typeof key !== 'string' || !safeEqual(key, settings.adminKey)) {
      await failures.add(request.ip);
      return refuse(reply, 403, 'Forbidden', 'Se necesita la clave de administración.');
    }
  };
}

/** The session a guarded route runs with. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route without session guard');
  return request.session;
}
