// Builds the reference backend: Fastify with the envelope's error handling, security headers,
// CORS, limits per client address, the optional web export, one plugin per route area, and the
// operator's health, readiness and metrics endpoints.
import fs from 'node:fs';
import path from 'node:path';

import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { TokenStore } from './auth';
import { DEFAULT_SETTINGS, type Settings, type TrustProxy } from './config';
import type { Db } from './db/layer';
import { databaseReady, poolUse } from './db/health';
import { openDatabase, type DatabaseSettings } from './db/open';
import { MENU_CHANNEL } from './db/content';
import { DELIVERY_CHANNEL } from './db/push';
import { PgListener, type Listener } from './db/listener';
import { refuseMalformedHttp } from './http/client-error';
import {
  frameworkErrors,
  registerErrorHandling,
  TooManyRequests,
  type Answered,
} from './http/errors';
import { LineBuffer, requestLine, requestRecordLine } from './http/log';
import { loggerOptions, QuietListenLogController, requestId, requestLogger } from './http/logger';
import { registerCors } from './http/cors';
import { consoleTokens } from './http/console-guard';
import { takesSession } from './http/guards';
import {
  limitStore,
  type LimitStore,
  type SharedBudget,
  type SharedWindow,
} from './http/limit-store';
import { connectRedis, redisLimits } from './http/limit-store-redis';
import { registerConsoleStatic } from './http/console-static';
import { contentSecurityPolicy, listeningOrigin } from './http/origin';
import { registerSecurityHeaders } from './http/security-headers';
import { Metrics } from './ops/metrics';
import { Readiness } from './ops/readiness';
import { opsRoutes } from './ops/routes';
import { PushHub, streamLimits } from './push';
import { accountRoutes } from './routes/accounts';
import { adminRoutes } from './routes/admin';
import { consoleRoutes } from './routes/console';
import { consoleMenuRoutes } from './routes/console-menu';
import { consoleReservationRoutes } from './routes/console-reservations';
import { consoleAdminRoutes } from './routes/console-admins';
import { consoleInvitationRoutes } from './routes/console-invitations';
import { consoleNoticeRoutes } from './routes/console-notices';
import { consoleResidentRoutes } from './routes/console-residents';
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
  /** Keeps the limits' counts in this Redis server (redis://…), under `keyPrefix` (`velk:`). */
  redis?: { url: string; keyPrefix?: string };
  /** Fills the database once it is open and migrated (main and the tests pass the demo seed). */
  seed?: (db: Db, settings: Settings) => Promise<void>;
  /** Folder of the exported web app to serve at "/", if any. */
  staticDir?: string;
  /** Folder of the administration console's build to serve at "/admin/", if any. */
  consoleDir?: string;
  settings?: Partial<Settings>;
  /** Receives one line per request and notable events; defaults to stdout. */
  log?: (line: string) => void;
  /** Clock, so tests can move time forward. */
  now?: () => number;
  /** Runs `task` every `ms` until the returned stop; tests run the task themselves. */
  every?: (ms: number, task: () => void) => () => void;
}

function everyInterval(ms: number, task: () => void): () => void {
  const timer = setInterval(task, ms);
  // A periodic task never keeps the process alive on its own.
  timer.unref();
  return () => clearInterval(timer);
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    push: PushHub;
    /** PostgreSQL's notifications to this process; none on SQLite. */
    listener: Listener | undefined;
    settings: Settings;
    /** Origin of the addresses handed out: the setting, else the address listened on. */
    publicOrigin(): string;
    /** Wrong administration keys per client address. */
    adminFailures: SharedWindow;
    /** Authorized requests per resident. */
    residentRequests: SharedBudget;
    /** Named checks behind GET /readyz, and the drain flag. */
    readiness: Readiness;
    /** The figures of GET /metrics; a data layer with a pool reports it here. */
    metrics: Metrics;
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
  const json = settings.logFormat === 'json';
  // Standard output gets the lines of a turn of the event loop in one write; a JSON record
  // carries its own time.
  const stdout = opts.log ? undefined : new LineBuffer((text) => process.stdout.write(text));
  const write =
    opts.log ??
    (json
      ? (line: string) => stdout?.push(line)
      : (line: string) => stdout?.push(`${timestamp()} ${line}`));
  // Every line but the request line goes through Fastify's logger once it exists, so its
  // redaction covers them all.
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
  const adminTokens = consoleTokens(db, settings, now);
  let limits: LimitStore;
  try {
    limits = opts.redis
      ? redisLimits(await connectRedis(opts.redis.url, log, opts.redis.keyPrefix), now)
      : limitStore(db, now);
  } catch (err) {
    await db.close();
    throw err;
  }
  const limiter = limits.logins(settings);
  const readiness = new Readiness();
  readiness.register('database', databaseReady(db));
  const limitsReady = limits.ready?.bind(limits);
  if (limitsReady) readiness.register('limits', limitsReady);
  // On PostgreSQL, other processes tell this one of new deliveries and menu changes.
  const listener =
    db.engine === 'postgres' && opts.database?.url
      ? new PgListener(opts.database.url, [DELIVERY_CHANNEL, MENU_CHANNEL], log)
      : undefined;
  if (listener) {
    await listener.start();
    readiness.register('listener', async () => {
      if (!listener.connected) throw new Error('not listening for notifications');
    });
  }
  const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));
  const push = new PushHub(
    db,
    settings.sseHeartbeatMs,
    streamLimits(settings),
    listener && {
      listener,
      renewMs: settings.pushStreamRenewSeconds * 1000,
      every: everyInterval,
      onError: (err) => log(`push: shared streams: ${describe(err)}`),
    },
  );
  await tokens.prune();
  await adminTokens.prune();
  const metrics = new Metrics(() => push.openStreams);
  const pool = poolUse(db);
  if (pool) metrics.reportPool(pool);

  // The log line and the figures of every answer, refusals by their limit.
  let answered: Answered = () => {};

  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: loggerOptions(write, settings.logFormat),
    childLoggerFactory: requestLogger,
    logController: new QuietListenLogController({ disableRequestLogging: true }),
    ...(json ? { genReqId: requestId } : {}),
    // A stop lets requests under way finish: idle connections close at once, busy ones when
    // their answer is sent, and the rest are cut after the grace (preClose below).
    forceCloseConnections: 'idle',
    // Requests that still arrive on open connections while closing get their real answer (with
    // Connection: close), not Fastify's own 503 outside the envelope.
    return503OnClosing: false,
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
    frameworkErrors: frameworkErrors((request, reply) => answered(request, reply)),
    ajv: {
      // Types are checked as sent: a number is never accepted for a text or the other way round.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  emit = (line) => app.log.info(line);
  // The request line is made in its final form and written once, not passed through the logger:
  // it is built from safe parts only (the path with its query reduced, the request id checked).
  answered = (request, reply) => {
    write(json ? requestRecordLine(request, reply, timestamp()) : requestLine(request, reply));
    const route = request.routeOptions.url;
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) metrics.refused(reply.refusedBy ?? 'other', route);
  };
  app.server.maxConnections = settings.maxConnections;
  app.decorate('db', db);
  app.decorate('push', push);
  app.decorate('listener', listener);
  app.decorate('settings', settings);
  app.decorate('readiness', readiness);
  app.decorate('metrics', metrics);
  let listened: string | undefined;
  app.decorate('publicOrigin', () => {
    if (settings.publicOrigin) return settings.publicOrigin;
    listened ??= listeningOrigin(app.server.address());
    return listened ?? 'http://localhost';
  });
  app.decorate(
    'adminFailures',
    limits.window('admin_keys', () => settings.addressWindowSeconds),
  );
  app.decorate(
    'residentRequests',
    limits.budget(
      'resident_budget',
      () => settings.residentBurst,
      () => settings.residentRequestsPerMinute,
    ),
  );
  // The error handler answers a bad body on these routes with 422, never the 400 the app
  // takes for a refused token.
  app.addHook('onRoute', (route) => {
    if (takesSession(route.preHandler)) route.config = { ...route.config, bearer: true };
  });
  app.decorateRequest('session', undefined);
  app.decorateReply('refusedBy', undefined);
  // While draining, every answer closes its connection, so clients reconnect to a process that
  // stays; with JSON logs, the answer names the request id its log line carries.
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (json) reply.header('X-Request-Id', request.id);
    if (readiness.draining) reply.header('Connection', 'close');
    done();
  });

  const staticDir =
    opts.staticDir && fs.existsSync(opts.staticDir) ? path.resolve(opts.staticDir) : undefined;
  const consoleDir =
    opts.consoleDir && fs.existsSync(path.join(opts.consoleDir, 'index.html'))
      ? path.resolve(opts.consoleDir)
      : undefined;
  registerErrorHandling(
    app,
    log,
    staticDir,
    (request, reply) => answered(request, reply),
    consoleDir,
  );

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
    // On PostgreSQL or Redis the counts are shared by every process.
    ...limits.pluginOptions(),
    errorResponseBuilder: () => new TooManyRequests(),
  });

  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });
  }
  if (consoleDir) await registerConsoleStatic(app, consoleDir, !staticDir);

  const stopPruning = (opts.every ?? everyInterval)(
    settings.tokenPruneIntervalSeconds * 1000,
    () => {
      for (const store of [tokens, adminTokens]) {
        store.prune().catch((err: unknown) => {
          log(`tokens: prune failed: ${err instanceof Error ? err.message : String(err)}`);
        });
      }
      limits.sweep().catch((err: unknown) => {
        log(`limits: sweep failed: ${err instanceof Error ? err.message : String(err)}`);
      });
    },
  );
  let cutConnections: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    readiness.drain();
    stopPruning();
    push.closeAll();
    cutConnections = setTimeout(() => {
      log(`shutdown: grace of ${settings.shutdownGraceSeconds} s over, connections cut`);
      app.server.closeAllConnections();
    }, settings.shutdownGraceSeconds * 1000);
  });
  app.addHook('onClose', async () => {
    clearTimeout(cutConnections);
    await listener?.close();
    await limits.close();
    await push.forget().catch((err: unknown) => log(`push: stream rows kept: ${describe(err)}`));
    await db.close();
  });
  // No line is lost however the process ends.
  if (stdout) process.on('exit', stdout.flush);

  await app.register(opsRoutes, {
    readiness,
    metrics,
    metricsToken: settings.metricsToken,
    log,
  });

  const services: Services = {
    db,
    settings,
    tokens,
    consoleTokens: adminTokens,
    limiter,
    limits,
    push,
    log,
    now,
  };
  await app.register(accountRoutes, services);
  await app.register(mediaRoutes, services);
  await app.register(contentRoutes, services);
  await app.register(invitationRoutes, services);
  await app.register(reservationRoutes, services);
  await app.register(pushRoutes, services);
  await app.register(adminRoutes, services);
  await app.register(consoleRoutes, services);
  await app.register(consoleMenuRoutes, services);
  await app.register(consoleReservationRoutes, services);
  await app.register(consoleResidentRoutes, services);
  await app.register(consoleAdminRoutes, services);
  await app.register(consoleNoticeRoutes, services);
  await app.register(consoleInvitationRoutes, services);

  return app;
}
