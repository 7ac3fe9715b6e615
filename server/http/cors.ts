// CORS for the web origins, and none on administration routes. Its options are fixed, so nothing
// is resolved per request; the headers and their order are those browsers and e2e already see.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { ADMIN_PATH, webOrigins } from './origin';

declare module 'fastify' {
  interface FastifyRequest {
    corsPreflightEnabled: boolean;
  }
}

const METHODS = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';
const EXPOSED = 'Authorization';
const MAX_AGE = '600';

/** Adds `name` to the Vary header unless it, or "*", is there already. */
function vary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('Vary', name);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  const names = text
    .toLowerCase()
    .split(',')
    .map((n) => n.trim());
  if (names.includes('*') || names.includes(name.toLowerCase())) return;
  reply.header('Vary', `${text}, ${name}`);
}

/**
 * Every answer varies by Origin; a web origin gets its origin allowed and the Authorization header
 * exposed, and its preflight (an OPTIONS request the error handling let through: it has Origin and
 * Access-Control-Request-Method) is answered here with 204. Administration routes answer no CORS
 * headers, and their preflights, like those of other origins, find no route (404).
 */
export function registerCors(app: FastifyInstance): void {
  app.decorateRequest('corsPreflightEnabled', false);
  app.addHook('onRequest', (request, reply, done) => {
    vary(reply, 'Origin');
    const origin = request.headers.origin;
    if (!origin || ADMIN_PATH.test(request.url) || !webOrigins(app).includes(origin)) {
      done();
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', EXPOSED);
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    request.corsPreflightEnabled = true;
    reply.header('Access-Control-Allow-Methods', METHODS);
    vary(reply, 'Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
    reply.header('Access-Control-Max-Age', MAX_AGE);
    reply.code(204).header('Content-Length', '0').send();
  });

  // Gives preflights a route to reach the hook; any other OPTIONS request finds none.
  app.options('*', (request, reply) => {
    if (!request.corsPreflightEnabled) {
      reply.callNotFound();
      return;
    }
    reply.send();
  });
}
