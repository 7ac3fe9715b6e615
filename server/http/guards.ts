// Route guards: a valid bearer token, or the development administration key.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken, safeEqual, type Session, type TokenStore } from '../auth';
import type { Settings } from '../config';
import { NO_SESSION, refuse } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export function sessionGuard(tokens: TokenStore): Guard {
  return async (request, reply) => {
    const session = tokens.authenticate(bearerToken(request.headers.authorization));
    if (!session) return refuse(reply, 401, 'Unauthorized', NO_SESSION);
    request.session = session;
  };
}

export function adminGuard(settings: Settings): Guard {
  return async (request, reply) => {
    const given = request.headers['x-admin-key'];
    const key = Array.isArray(given) ? given[0] : given;
    if (typeof key !== 'string' || !safeEqual(key, settings.adminKey)) {
      return refuse(reply, 403, 'Forbidden', 'Se necesita la clave de administración.');
    }
  };
}

/** The session a guarded route runs with. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route without session guard');
  return request.session;
}
