// Builds the reference backend: Fastify with the envelope's error handling, security headers,
// CORS, limits per client address, the optional web export, and one plugin per route area.
import fs from 'node:fs';
import path from 'node:path';

import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { LoginLimiter, TokenStore, WindowCounter } from './auth';
import { DEFAULT_SETTINGS, type Settings, type TrustProxy } from './config';
import type { Db } from './db/layer';
import { openDatabase, type DatabaseSettings } from './db/open';
import { refuseMalformedHttp } from './http/client-error';
import { frameworkErrors, registerErrorHandling, TooManyRequests } from './http/errors';
import { LineBuffer } from './http/log';
import { loggerOptions, QuietListenLogController, requestLogger } from './http/logger';
import { registerCors } from './http/cors';
import { takesSession } from './http/guards';
import { RequestBudget } from './http/request-budget';
import { contentSecurityPolicy, listeningOrigin } from './http/origin';
import { registerSecurityHeaders } from './http/security-headers';
import { PushHub, streamLimits } from './push';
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
  /** PostgreSQL instead of the SQLite file in the data folder, and its pool. */
  database?: DatabaseSettings;
  /** Fills the database once it is open and migrated (main and the tests pass the demo seed). */
  seed?: (db: Db, settings: Settings) => Promise<void>;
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
    db: Db;
    push: PushHub;
    settings: Settings;
    /** Origin of the addresses handed out: the setting, else the address listened on. */
    publicOrigin(): string;
    /** Wrong administration keys per client address. */
    adminFailures: WindowCounter;
    /** Authorized requests per resident. */
    residentRequests: RequestBudget;
  }
  interface FastifyContextConfig {
    /** The route takes a bearer token (its preHandler has the session guard). */
    bearer?: boolean;
  }
}

let stampedAt = -1;
let stamp = '';
/** The time of a log line; many lines share a millisecond, so its text is made once for them. */
function timestamp(): string {
  const now = Date.now();
  if (now !== stampedAt) {
    stampedAt = now;
    stamp = new Date(now).toISOString();
  }
  return stamp;
}

/**
 * Fastify's `trustProxy` for the setting. A hop count becomes a function: Fastify takes a bare
 * number for "trust no one". With `n` hops the client address is the one the n-th proxy from us
 * saw (the n-th entry of X-Forwarded-For from the right), whatever the client wrote before it.
 */
export function trustProxyOption(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  // Standard output gets the lines of a turn of the event loop in one write.
  const stdout = opts.log ? undefined : new LineBuffer((text) => process.stdout.write(text));
  const write = opts.log ?? ((line: string) => stdout?.push(`${timestamp()} ${line}`));
  // Every line goes through Fastify's logger once it exists, so its redaction covers them all.
  let emit: (line: string) => void = write;
  const log = (line: string) => emit(line);
  const now = opts.now ?? (() => Date.now());
  const db = await openDatabase({
    dataDir: opts.dataDir,
    reset: opts.reset,
    database: opts.database,
    log,
  });
  try {
    // Processes starting together on one PostgreSQL database seed it once.
    const seed = opts.seed;
    if (seed) await db.exclusive(() => seed(db, settings));
  } catch (err) {
    await db.close();
    throw err;
  }
  const tokens = new TokenStore(db, settings, now);
  const limiter = new LoginLimiter(settings, now);
  const push = new PushHub(db, settings.sseHeartbeatMs, streamLimits(settings));
  await tokens.prune();

  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: loggerOptions(write),
    childLoggerFactory: requestLogger,
    logController: new QuietListenLogController({ disableRequestLogging: true }),
    // A stop must not wait for clients that leave responses unread.
    forceCloseConnections: true,
    // Slow clients: the whole request must arrive in time, idle connections do not linger.
    requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutSeconds * 1000, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: 256 * 1024,
    clientErrorHandler: (error, socket) => refuseMalformedHttp(error, socket, log),
    // The router's own refusals in the envelope too.
    frameworkErrors: frameworkErrors(log),
    ajv: {
      // Types are checked as sent: a number is never accepted for a text or the other way round.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  emit = (line) => app.log.info(line);
  app.server.maxConnections = settings.maxConnections;
  app.decorate('db', db);
  app.decorate('push', push);
  app.decorate('settings', settings);
  let listened: string | undefined;
  app.decorate('publicOrigin', () => {
    if (settings.publicOrigin) return settings.publicOrigin;
    listened ??= listeningOrigin(app.server.address());
    return listened ?? 'http://localhost';
  });
  app.decorate('adminFailures', new WindowCounter(() => settings.addressWindowSeconds, now));
  app.decorate(
    'residentRequests',
    new RequestBudget(
      () => settings.residentBurst,
      () => settings.residentRequestsPerMinute,
      now,
    ),
  );
  // The error handler answers a bad body on these routes with 422, never the 400 the app
  // takes for a refused token.
  app.addHook('onRoute', (route) => {
    if (takesSession(route.preHandler)) route.config = { ...route.config, bearer: true };
  });
  app.decorateRequest('session', undefined);

  const staticDir =
    opts.staticDir && fs.existsSync(opts.staticDir) ? path.resolve(opts.staticDir) : undefined;
  registerErrorHandling(app, log, staticDir);

  registerSecurityHeaders(app, contentSecurityPolicy(app), {
    // Pictures and media are read by the development server's page on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // frame-ancestors of the policy says who may frame us.
    frameguard: false,
    referrerPolicy: { policy: 'no-referrer' },
  });

  await registerCors(app);

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new TooManyRequests(),
  });

  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });
  }

  app.addHook('preClose', async () => {
    push.closeAll();
  });
  app.addHook('onClose', async () => {
    await db.close();
  });
  // No line is lost however the process ends.
  if (stdout) process.on('exit', stdout.flush);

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
