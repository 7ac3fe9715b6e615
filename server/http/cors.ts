// CORS for the web origins through @fastify/cors with static options (one origin check, no
// options resolved per request), and none on administration routes. The headers and their order
// are those browsers and e2e already see.
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { API_BASE, PATHS } from '../../contract/paths';
import { ADMIN_PATH, webOrigins } from './origin';

declare module 'fastify' {
  interface FastifyRequest {
    corsPreflightEnabled: boolean;
  }
  interface FastifyContextConfig {
    /** false: the CORS plugin leaves the route alone. */
    cors?: false;
  }
}

/** The web app's push channel under /api/v2/dev: the one part of it a browser page calls. */
const PUSH_CHANNEL = [
  PATHS.pushSubscribe,
  PATHS.pushUnsubscribe,
  PATHS.pushSubscriptions,
  PATHS.pushStream,
].map((endpoint) => endpoint.route);

/** What the plugin's own OPTIONS route does: a preflight was answered in its hook already. */
function preflightOnly(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.corsPreflightEnabled) {
    reply.callNotFound();
    return;
  }
  reply.send();
}

/**
 * Every answer varies by Origin; a web origin gets its origin allowed and the Authorization header
 * exposed, and its preflight (an OPTIONS request the error handling let through: it has Origin and
 * Access-Control-Request-Method) is answered with 204. Administration routes answer no CORS
 * headers, and their preflights, like those of other origins, find no route (404).
 */
export async function registerCors(app: FastifyInstance): Promise<void> {
  // Administration routes are for tools, never for a browser page on another origin: the plugin
  // skips them, and they still vary by Origin like every other answer.
  app.addHook('onRoute', (route) => {
    if (!ADMIN_PATH.test(route.url)) return;
    route.config = { ...route.config, cors: false };
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [
      (_request, reply, done) => {
        reply.header('Vary', 'Origin');
        done();
      },
      ...own,
    ];
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && webOrigins(app).includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['Authorization'],
    maxAge: 600,
  });
  // Preflights of administration routes find this route rather than the plugin's wildcard, and
  // with it no CORS; those of the push channel keep the plugin's handling.
  app.options(`${API_BASE}/dev/*`, (_request, reply) => {
    reply.callNotFound();
  });
  for (const url of PUSH_CHANNEL) app.options(url, preflightOnly);
}
