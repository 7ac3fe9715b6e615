// The public origin of the addresses we hand out, and the browser policies built on it: the
// web origins CORS allows and the Content-Security-Policy of the pages we serve.
import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Origin of a listening address; a wildcard address is reached through loopback. */
export function listeningOrigin(address: AddressInfo | string | null): string | undefined {
  if (!address || typeof address === 'string') return undefined;
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Origin and host for the absolute addresses we hand out: the configured public origin, never
 * the request's Host header (a client could name any host there).
 */
export function originOf(request: FastifyRequest): { origin: string; host: string } {
  const origin = request.server.publicOrigin();
  return { origin, host: new URL(origin).host };
}

/** Origins of the development server (`npm run dev`). */
export const DEV_WEB_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** Browser origins that may call the API: the setting, else our own and the development server. */
export function webOrigins(app: FastifyInstance): string[] {
  return app.settings.webOrigins ?? [app.publicOrigin(), ...DEV_WEB_ORIGINS];
}

// Administration routes (all of /api/v2/dev but the web app's push channel) are for tools, never
// for a browser page on another origin.
export const ADMIN_PATH =
  /^\/api\/v2\/dev\/(?!push\/(subscribe|unsubscribe|subscriptions|stream)(\?|$))/;

type Directive = (string | (() => string))[];

/**
 * The Content-Security-Policy of everything we serve. The web export needs: inline styles
 * (react-native-web), blob: pictures and PDFs (fetched with the bearer header), frames of web
 * pages on any https origin and of our own pages, the push stream and the API on our origin.
 */
export function contentSecurityPolicy(app: FastifyInstance): Record<string, Directive> {
  const own = () => app.publicOrigin();
  const ancestors = () => webOrigins(app).join(' ');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', own],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', own],
    'frame-src': ["'self'", 'https:', 'blob:', own],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    // Chromium's PDF viewer of a blob: frame is a plugin of that address.
    'object-src': ['blob:'],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'", ancestors],
  };
}
