// Builds the reference backend: Fastify with the envelope's error handling, CORS, the optional
// web export, and one plugin per route area.
import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { LoginLimiter, TokenStore } from './auth';
import { DEFAULT_SETTINGS, type Settings } from './config';
import { openDatabase } from './db/open';
import { refuseMalformedHttp } from './http/client-error';
import { frameworkErrors, registerErrorHandling } from './http/errors';
import { PushHub } from './push';
import { accountRoutes } from './routes/accounts';
import { adminRoutes } from './routes/admin';
import { contentRoutes } from './routes/content';
import { invitationRoutes } from './routes/invitations';
import { mediaRoutes } from './routes/media';
import { pushRoutes } from './routes/push';
import { reservationRoutes } from './routes/reservations';
import type { Services } from './routes/services';

export interface AppOptions {
  dataDir: string;
  reset?: boolean;
  /** Folder of the exported web app to serve at "/", if any. */
  staticDir?: string;
  settings?: Partial<Settings>;
  /** Receives one line per request and notable events; defaults to stdout. */
  log?: (line: string) => void;
  /** Clock, so tests can move time forward. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    push: PushHub;
    settings: Settings;
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const log = opts.log ?? ((line: string) => console.log(`${new Date().toISOString()} ${line}`));
  const now = opts.now ?? (() => Date.now());
  const db = await openDatabase({ dataDir: opts.dataDir, reset: opts.reset, settings });
  const tokens = new TokenStore(db, settings, now);
  const limiter = new LoginLimiter(settings, now);
  const push = new PushHub(db, settings.sseHeartbeatMs);
  tokens.prune();

  const app = Fastify({
    logger: false,
    // A stop must not wait for clients that leave responses unread (keep-alive lasts 72 s).
    forceCloseConnections: true,
    bodyLimit: 256 * 1024,
    clientErrorHandler: (error, socket) => refuseMalformedHttp(error, socket, log),
    // The router's own refusals in the envelope too.
    frameworkErrors: frameworkErrors(log),
    ajv: {
      // Types are checked as sent: a number is never accepted for a text or the other way round.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  app.decorate('db', db);
  app.decorate('push', push);
  app.decorate('settings', settings);
  app.decorateRequest('session', undefined);

  const staticDir =
    opts.staticDir && fs.existsSync(opts.staticDir) ? path.resolve(opts.staticDir) : undefined;
  registerErrorHandling(app, log, staticDir);

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['Authorization'],
    maxAge: 600,
  });

  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });
  }

  app.addHook('preClose', async () => {
    push.closeAll();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  const services: Services = { db, settings, tokens, limiter, push, log, now };
  await app.register(accountRoutes, services);
  await app.register(mediaRoutes, services);
  await app.register(contentRoutes, services);
  await app.register(invitationRoutes, services);
  await app.register(reservationRoutes, services);
  await app.register(pushRoutes, services);
  await app.register(adminRoutes, services);

  return app;
}
