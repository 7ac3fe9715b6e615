// HTTP routes of the reference backend.
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import {
  LoginLimiter,
  TokenStore,
  bearerToken,
  hashPassword,
  safeEqual,
  verifyPassword,
  wellFormedToken,
  type Session,
} from './auth';
import { DEFAULT_SETTINGS, type Settings } from './config';
import { DEMO_WEB_PAGES, contact, documentList, findMenuItem, menuTree, pageHtml } from './content';
import { openDatabase } from './db';
import { DEVICE_PATTERN, PushHub, TOPIC_PATTERN, type PushMessage } from './push';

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
  interface FastifyRequest {
    session?: Session;
  }
  interface FastifyInstance {
    db: Database;
    push: PushHub;
    settings: Settings;
  }
}

interface Envelope {
  success: boolean;
  data?: unknown;
  message: string;
  display_message?: string;
}

function refuse(
  reply: FastifyReply,
  status: number,
  message: string,
  displayMessage: string,
): FastifyReply {
  const body: Envelope = { success: false, message, display_message: displayMessage };
  return reply.code(status).send(body);
}

function ok(data: unknown, message = 'OK'): Envelope {
  return { success: true, data, message };
}

const SENSITIVE_QUERY = new Set(['token', 'access_token', 'password', 'key', 'admin_key']);

/** The request path with the values of credential-like query parameters blanked out. */
export function loggablePath(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // A client that appends "?token=" to an address that already has a query (or separates with
  // ";") still gets its token blanked, although the query parser reads it as part of a value.
  const query = url
    .slice(q + 1)
    .split(/([&?;])/)
    .map((pair, i) => {
      if (i % 2 === 1) return pair;
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // Keep the raw key: a malformed escape is still logged without its value.
        return `${rawKey}=[redacted]`;
      }
      return SENSITIVE_QUERY.has(key.toLowerCase()) && eq >= 0 ? `${rawKey}=[redacted]` : pair;
    })
    .join('');
  return `${url.slice(0, q)}?${query}`;
}

/**
 * Answers requests that are not even HTTP (a broken request line, a bad Content-Length, headers
 * over the size limit) in the envelope. Only the error code is logged: the raw packet may carry
 * an Authorization header.
 */
function refuseMalformedHttp(
  error: ConnectionError,
  socket: Socket,
  log: (line: string) => void,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const message =
    status === 431
      ? 'Request headers are too large'
      : status === 408
        ? 'The request took too long to arrive'
        : 'The request is not valid HTTP';
  const body = JSON.stringify({
    success: false,
    message,
    display_message: 'La solicitud no es válida.',
  } satisfies Envelope);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
  log(`malformed request refused with ${status} (${error.code || 'no code'})`);
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin the client reached us on, so that addresses we hand out work on any host and port. */
function originOf(request: FastifyRequest): { origin: string; host: string } {
  // Without a usable Host header, the port this connection reached is the one that works.
  const host = HOST_PATTERN.test(request.host)
    ? request.host
    : `127.0.0.1:${request.socket.localPort ?? 80}`;
  return { origin: `${request.protocol}://${host}`, host };
}

const ACCOUNT_ID_PARAM = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const SLUG_PARAM = { type: 'string', pattern: '^[a-z0-9-]{1,64}$' } as const;
const FILE_PARAM = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,80}\\.(pdf|png|jpg)$' } as const;

const EMAIL = { type: 'string', format: 'email', minLength: 3, maxLength: 254 } as const;
const TEXT_REQUIRED = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
const DOB_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2}(:?\\d{2})?)?)$';

const REGISTER_SCHEMA = {
  type: 'object',
  required: [
    'first_name',
    'last_name',
    'phones',
    'gender',
    'dob',
    'vehicles',
    'email',
    'password',
    'residence',
    'password_confirmation',
    'account_id',
  ],
  properties: {
    first_name: TEXT_REQUIRED,
    last_name: TEXT_REQUIRED,
    phones: { type: 'string', minLength: 1, maxLength: 200, pattern: '[0-9]' },
    gender: { type: 'string', enum: ['', 'male', 'female'] },
    dob: { type: 'string', pattern: DOB_PATTERN, maxLength: 40 },
    vehicles: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['vehicle_type', 'vehicle_brand', 'plate_number'],
        properties: {
          vehicle_type: { type: 'string', enum: ['', 'car', 'bike', 'quad'] },
          vehicle_brand: { type: 'string', maxLength: 60 },
          plate_number: { type: 'string', maxLength: 20 },
        },
      },
    },
    email: EMAIL,
    password: { type: 'string', minLength: 6, maxLength: 200 },
    residence: { type: 'integer', minimum: 1 },
    password_confirmation: { type: 'string', maxLength: 200 },
    account_id: { type: 'integer', minimum: 1 },
  },
} as const;

interface RegisterBody {
  first_name: string;
  last_name: string;
  phones: string;
  gender: '' | 'male' | 'female';
  dob: string;
  vehicles: { vehicle_type: string; vehicle_brand: string; plate_number: string }[];
  email: string;
  password: string;
  residence: number;
  password_confirmation: string;
  account_id: number;
}

const NO_SESSION = 'Su sesión expiró o no es válida. Inicie sesión nuevamente.';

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

function maskEmail(email: string): string {
  const [user = '', domain = ''] = email.split('@');
  return `${user.slice(0, 1)}***@${domain}`;
}

function accountExists(db: Database, id: number): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM accounts WHERE id = ?').get(id) as
    { id: number; name: string } | undefined;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const log = opts.log ?? ((line: string) => console.log(`${new Date().toISOString()} ${line}`));
  const now = opts.now ?? (() => Date.now());
  const logRequest = (request: FastifyRequest, reply: FastifyReply) =>
    log(
      `${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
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
    // The router's own refusals (bad percent-encoding, an overlong path value) in the envelope too.
    frameworkErrors: (error, request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      refuse(
        reply,
        tooLong ? 414 : 400,
        tooLong ? 'A value in the address is too long' : 'The address is not validly encoded',
        'La dirección solicitada no es válida.',
      );
      // No route hooks run for these, so the request line is written here.
      logRequest(request, reply);
    },
    ajv: {
      // Types are checked as sent: a number is never accepted for a text or the other way round.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  app.decorate('db', db);
  app.decorate('push', push);
  app.decorate('settings', settings);
  app.decorateRequest('session', undefined);

  app.addHook('onResponse', async (request, reply) => logRequest(request, reply));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return refuse(
        reply,
        400,
        `Datos inválidos: ${error.message}`,
        'Los datos enviados no son válidos. Revise el formulario.',
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'El cuerpo de la solicitud no es JSON válido.'
          : error.message;
      return refuse(reply, status, message, 'La solicitud no es válida.');
    }
    log(`error on ${request.method} ${loggablePath(request.url)}: ${error.stack ?? error.message}`);
    return refuse(
      reply,
      500,
      'Error interno del servidor.',
      'Ocurrió un error. Intente más tarde.',
    );
  });

  const staticDir =
    opts.staticDir && fs.existsSync(opts.staticDir) ? path.resolve(opts.staticDir) : undefined;

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0] ?? '/';
    const isApi = /^\/(api|media|demo)(\/|$)/.test(pathOnly);
    const lastSegment = pathOnly.slice(pathOnly.lastIndexOf('/') + 1);
    const isClientRoute = !isApi && !lastSegment.includes('.');
    if (staticDir && isClientRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app all load its index page.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return refuse(
      reply,
      404,
      `No existe ${request.method} ${pathOnly}`,
      'La dirección solicitada no existe.',
    );
  });

  // The CORS plugin refuses an OPTIONS request without preflight headers in plain text.
  app.addHook('onRequest', async (request, reply) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      return refuse(
        reply,
        400,
        'OPTIONS needs the Origin and Access-Control-Request-Method headers',
        'La solicitud no es válida.',
      );
    }
  });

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

  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const session = tokens.authenticate(bearerToken(request.headers.authorization));
    if (!session) return refuse(reply, 401, 'Unauthorized', NO_SESSION);
    request.session = session;
  };

  const requireAdmin = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['x-admin-key'];
    const key = Array.isArray(given) ? given[0] : given;
    if (typeof key !== 'string' || !safeEqual(key, settings.adminKey)) {
      return refuse(reply, 403, 'Forbidden', 'Se necesita la clave de administración.');
    }
  };

  const sessionOf = (request: FastifyRequest): Session => {
    if (!request.session) throw new Error('route without session guard');
    return request.session;
  };

  // ---- Condominiums and media -------------------------------------------------------------

  app.get('/api/v2/accounts/index', async () => {
    const rows = db
      .prepare('SELECT id, name, updated_at FROM accounts ORDER BY position, id')
      .all() as { id: number; name: string; updated_at: string }[];
    return ok(rows);
  });

  app.get<{ Params: { id: string; '*': string } }>(
    '/media/:id/images/*',
    { schema: { params: { type: 'object', properties: { id: ACCOUNT_ID_PARAM } } } },
    async (request, reply) => {
      const accountId = Number(request.params.id);
      const name = request.params['*'];
      // Exact lookup of stored names: nothing here ever touches the file system.
      const row = db
        .prepare(
          `SELECT m.content_type, m.bytes, m.digest, a.updated_at FROM media m
           JOIN accounts a ON a.id = m.account_id WHERE m.account_id = ? AND m.name = ?`,
        )
        .get(accountId, name) as
        { content_type: string; bytes: Buffer; digest: string; updated_at: string } | undefined;
      if (!row) return refuse(reply, 404, 'Picture not found', 'La imagen no existe.');
      const version = row.updated_at.replace(/[^0-9A-Za-z]/g, '');
      const etag = `"${row.digest}-${version}"`;
      const modified = new Date(row.updated_at);
      const query = request.url.includes('?')
        ? request.url.slice(request.url.indexOf('?') + 1)
        : '';
      // The app puts updated_at in the query; such an address never changes content.
      const cache =
        query === row.updated_at ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
      reply
        .header('Content-Type', row.content_type)
        .header('Cache-Control', cache)
        .header('ETag', etag)
        .header('Last-Modified', modified.toUTCString());
      const inm = request.headers['if-none-match'];
      const ims = request.headers['if-modified-since'];
      if (inm !== undefined) {
        if (inm.split(',').some((t) => t.trim() === etag || t.trim() === '*'))
          return reply.code(304).send();
      } else if (ims !== undefined) {
        const since = Date.parse(ims);
        if (
          !Number.isNaN(since) &&
          Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000)
        ) {
          return reply.code(304).send();
        }
      }
      return reply.send(row.bytes);
    },
  );

  // ---- Account endpoints -------------------------------------------------------------------

  app.post<{ Body: { email: string; password: string; account_id: number } }>(
    '/api/v2/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'account_id'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
            account_id: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const { email, password, account_id: accountId } = request.body;
      if (!accountExists(db, accountId)) {
        return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      }
      if (limiter.blocked(email)) {
        return refuse(
          reply,
          429,
          'Too many failed sign-ins',
          'Demasiados intentos fallidos. Espere un minuto e intente nuevamente.',
        );
      }
      const resident = db
        .prepare(
          'SELECT id, password_hash, status FROM residents WHERE account_id = ? AND email_key = ?',
        )
        .get(accountId, email.toLowerCase()) as
        { id: number; password_hash: string; status: string } | undefined;
      const valid = await verifyPassword(password, resident?.password_hash);
      if (!resident || !valid) {
        limiter.fail(email);
        return refuse(reply, 401, 'Invalid credentials', 'Email o contraseña incorrectos.');
      }
      if (resident.status !== 'active') {
        return refuse(
          reply,
          403,
          'Resident pending approval',
          'Su registro todavía no fue aprobado por la administración.',
        );
      }
      limiter.succeed(email);
      const issued = tokens.issue(accountId, resident.id);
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

  app.get('/api/v2/refreshToken', async (request, reply) => {
    const renewed = tokens.refresh(bearerToken(request.headers.authorization));
    if (!renewed) return refuse(reply, 401, 'Token cannot be refreshed', NO_SESSION);
    reply.header('Authorization', `Bearer ${renewed.token}`);
    return ok(
      {
        token: renewed.token,
        user_id: renewed.residentId,
        account_id: renewed.accountId,
        expires_in: settings.tokenTtlSeconds,
      },
      'Token renovado.',
    );
  });

  app.post<{ Body: { account_id: number; email: string } }>(
    '/api/v2/recover',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account_id', 'email'],
          properties: { account_id: { type: 'integer', minimum: 1 }, email: EMAIL },
        },
      },
    },
    async (request, reply) => {
      const { account_id: accountId, email } = request.body;
      const account = accountExists(db, accountId);
      if (!account) return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      const resident = db
        .prepare('SELECT email, first_name FROM residents WHERE account_id = ? AND email_key = ?')
        .get(accountId, email.toLowerCase()) as { email: string; first_name: string } | undefined;
      if (resident) {
        db.prepare(
          `INSERT INTO outbox (kind, account_id, recipient, subject, body, created_at)
           VALUES ('password_recovery', ?, ?, ?, ?, ?)`,
        ).run(
          accountId,
          resident.email,
          `Recupero de contraseña - ${account.name}`,
          `Hola ${resident.first_name}: recibimos un pedido para recuperar su contraseña de ${account.name}. ` +
            'La administración le enviará los pasos a seguir. Si usted no lo pidió, ignore este mensaje.',
          new Date(now()).toISOString(),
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

  app.post<{ Body: RegisterBody }>(
    '/api/v2/register',
    { schema: { body: REGISTER_SCHEMA } },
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
      if (!accountExists(db, b.account_id)) {
        return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      }
      const residence = db
        .prepare('SELECT id FROM residences WHERE id = ? AND account_id = ?')
        .get(b.residence, b.account_id);
      if (!residence) {
        return refuse(
          reply,
          400,
          'Residence not in this account',
          'La residencia elegida no pertenece a este condominio.',
        );
      }
      const duplicate = 'Ya existe un residente registrado con ese email en este condominio.';
      const emailKey = b.email.toLowerCase();
      const exists = db
        .prepare('SELECT id FROM residents WHERE account_id = ? AND email_key = ?')
        .get(b.account_id, emailKey);
      if (exists) return refuse(reply, 409, 'Duplicate e-mail', duplicate);
      const passwordHash = await hashPassword(b.password);
      let residentId: number;
      try {
        residentId = db.transaction(() => {
          const id = Number(
            db
              .prepare(
                `INSERT INTO residents (account_id, email, email_key, password_hash, first_name,
                   last_name, phones, gender, dob, residence_id, status, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
              )
              .run(
                b.account_id,
                b.email,
                emailKey,
                passwordHash,
                b.first_name,
                b.last_name,
                b.phones,
                b.gender,
                b.dob,
                b.residence,
                new Date(now()).toISOString(),
              ).lastInsertRowid,
          );
          const vehicle = db.prepare(
            `INSERT INTO vehicles (resident_id, position, vehicle_type, vehicle_brand, plate_number)
             VALUES (?, ?, ?, ?, ?)`,
          );
          b.vehicles.forEach((v, i) =>
            vehicle.run(id, i, v.vehicle_type, v.vehicle_brand, v.plate_number),
          );
          return id;
        })();
      } catch (err) {
        // Two registrations racing for one e-mail: the unique index decides.
        if (err instanceof Error && /UNIQUE/.test(err.message)) {
          return refuse(reply, 409, 'Duplicate e-mail', duplicate);
        }
        throw err;
      }
      log(`registration pending approval: resident ${residentId} in account ${b.account_id}`);
      return ok(
        { user_id: residentId, status: 'pending' },
        'Su registro fue recibido. Podrá ingresar cuando la administración apruebe su solicitud.',
      );
    },
  );

  // Public on purpose: a newcomer picks a residence before having any account.
  app.get<{ Params: { id: string } }>(
    '/api/v2/account/:id/residences',
    { schema: { params: { type: 'object', properties: { id: ACCOUNT_ID_PARAM } } } },
    async (request, reply) => {
      const accountId = Number(request.params.id);
      if (!accountExists(db, accountId)) {
        return refuse(reply, 404, 'Unknown account', 'El condominio no existe.');
      }
      const rows = db
        .prepare(
          'SELECT id, display_name FROM residences WHERE account_id = ? ORDER BY position, id',
        )
        .all(accountId);
      return ok(rows);
    },
  );

  // ---- Menu and content (bearer token) -----------------------------------------------------

  app.get('/api/v2/account/menu', { preHandler: requireSession }, async (request) => {
    const { accountId } = sessionOf(request);
    const account = accountExists(db, accountId);
    const { origin } = originOf(request);
    return ok({
      id: 0,
      type: 'node',
      display_name: account?.name ?? '',
      url: '',
      children: menuTree(db, accountId, origin),
      icon: null,
      image: null,
      main_option: 0,
      name: '',
    });
  });

  app.get<{ Params: { slug: string } }>(
    '/api/v2/content/pages/:slug',
    {
      preHandler: requireSession,
      schema: { params: { type: 'object', properties: { slug: SLUG_PARAM } } },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const { origin, host } = originOf(request);
      const html = pageHtml(db, accountId, request.params.slug, origin, host);
      if (html === undefined) return refuse(reply, 404, 'Page not found', 'La página no existe.');
      return ok(html);
    },
  );

  app.get<{ Params: { slug: string } }>(
    '/api/v2/content/lists/:slug',
    {
      preHandler: requireSession,
      schema: { params: { type: 'object', properties: { slug: SLUG_PARAM } } },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const list = documentList(db, accountId, request.params.slug, originOf(request).origin);
      if (!list) return refuse(reply, 404, 'List not found', 'La lista no existe.');
      return ok(list);
    },
  );

  app.get<{ Params: { slug: string } }>(
    '/api/v2/content/contacts/:slug',
    {
      preHandler: requireSession,
      schema: { params: { type: 'object', properties: { slug: SLUG_PARAM } } },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const record = contact(db, accountId, request.params.slug);
      if (!record) return refuse(reply, 404, 'Contact not found', 'El contacto no existe.');
      return ok(record);
    },
  );

  const sendFile = (
    reply: FastifyReply,
    accountId: number,
    kind: 'document' | 'picture',
    name: string,
  ) => {
    const row = db
      .prepare(
        'SELECT content_type, bytes FROM files WHERE account_id = ? AND kind = ? AND name = ?',
      )
      .get(accountId, kind, name) as { content_type: string; bytes: Buffer } | undefined;
    if (!row) return refuse(reply, 404, 'File not found', 'El archivo no existe.');
    return reply
      .header('Content-Type', row.content_type)
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Cache-Control', 'private, max-age=300')
      .send(row.bytes);
  };

  app.get<{ Params: { name: string } }>(
    '/api/v2/documents/:name',
    {
      preHandler: requireSession,
      schema: { params: { type: 'object', properties: { name: FILE_PARAM } } },
    },
    async (request, reply) =>
      sendFile(reply, sessionOf(request).accountId, 'document', request.params.name),
  );

  // Pictures take the token from the query (the image view) or the bearer header (tab panes).
  app.get<{ Params: { name: string }; Querystring: { token?: string } }>(
    '/api/v2/pictures/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: FILE_PARAM } },
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 300 } } },
      },
    },
    async (request, reply) => {
      const fromQuery = request.query.token;
      const token = wellFormedToken(fromQuery)
        ? fromQuery
        : bearerToken(request.headers.authorization);
      const session = tokens.authenticate(token);
      if (!session) return refuse(reply, 401, 'Unauthorized', NO_SESSION);
      return sendFile(reply, session.accountId, 'picture', request.params.name);
    },
  );

  app.get<{ Params: { page: string } }>(
    '/demo/web/:page',
    { schema: { params: { type: 'object', properties: { page: SLUG_PARAM } } } },
    async (request, reply) => {
      const html = Object.hasOwn(DEMO_WEB_PAGES, request.params.page)
        ? DEMO_WEB_PAGES[request.params.page]
        : undefined;
      if (!html) return refuse(reply, 404, 'Page not found', 'La página no existe.');
      return reply.header('Content-Type', 'text/html; charset=utf-8').send(html);
    },
  );

  // ---- Development push channel ------------------------------------------------------------

  const deviceTopicBody = {
    type: 'object',
    required: ['device_id', 'topic'],
    properties: {
      device_id: { type: 'string', pattern: DEVICE_PATTERN },
      topic: { type: 'string', pattern: TOPIC_PATTERN },
    },
  } as const;

  app.post<{ Body: { device_id: string; topic: string } }>(
    '/api/v2/dev/push/subscribe',
    { schema: { body: deviceTopicBody } },
    async (request) => {
      push.subscribe(request.body.device_id, request.body.topic);
      return ok({ topics: push.topics(request.body.device_id) }, 'Suscripto.');
    },
  );

  app.post<{ Body: { device_id: string; topic: string } }>(
    '/api/v2/dev/push/unsubscribe',
    { schema: { body: deviceTopicBody } },
    async (request) => {
      push.unsubscribe(request.body.device_id, request.body.topic);
      return ok({ topics: push.topics(request.body.device_id) }, 'Desuscripto.');
    },
  );

  app.get<{ Querystring: { device_id: string } }>(
    '/api/v2/dev/push/subscriptions',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['device_id'],
          properties: { device_id: { type: 'string', pattern: DEVICE_PATTERN } },
        },
      },
    },
    async (request) => ok({ topics: push.topics(request.query.device_id) }),
  );

  app.get<{ Querystring: { device_id: string; last_event_id?: string } }>(
    '/api/v2/dev/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['device_id'],
          properties: {
            device_id: { type: 'string', pattern: DEVICE_PATTERN },
            last_event_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const header = request.headers['last-event-id'];
      const rawLast =
        typeof header === 'string' && /^[0-9]{1,15}$/.test(header)
          ? header
          : request.query.last_event_id;
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(reply.getHeaders())) {
        if (typeof v === 'string') headers[k] = v;
      }
      reply.hijack();
      log(`GET /api/v2/dev/push/stream opened for device ${request.query.device_id}`);
      push.attach(
        request.query.device_id,
        reply.raw,
        headers,
        rawLast === undefined ? undefined : Number(rawLast),
      );
    },
  );

  const notificationSchema = {
    type: 'object',
    required: ['title', 'body'],
    properties: {
      title: { type: 'string', maxLength: 200 },
      body: { type: 'string', maxLength: 2000 },
    },
  } as const;

  app.post<{ Body: { topic: string } & Partial<PushMessage> }>(
    '/api/v2/dev/push/send',
    {
      preHandler: requireAdmin,
      schema: {
        body: {
          type: 'object',
          required: ['topic'],
          properties: {
            topic: { type: 'string', pattern: TOPIC_PATTERN },
            notification: notificationSchema,
            // Like the real push service, data values travel as texts.
            data: {
              type: 'object',
              maxProperties: 50,
              additionalProperties: { type: 'string', maxLength: 8000 },
            },
          },
        },
      },
    },
    async (request) => {
      const { topic, notification, data } = request.body;
      const message: PushMessage = { ...(notification ? { notification } : {}), data: data ?? {} };
      const result = push.send(topic, message);
      log(`push to ${topic}: ${result.devices} device(s), ${result.connected} connected`);
      return ok({ topic, ...result }, 'Notificación enviada.');
    },
  );

  // Builds the notification for one menu item, so a demo can push "open this item".
  app.post<{
    Body: { account_id: number; item_id: number; title: string; message: string; topic?: string };
  }>(
    '/api/v2/dev/push/send-item',
    {
      preHandler: requireAdmin,
      schema: {
        body: {
          type: 'object',
          required: ['account_id', 'item_id', 'title', 'message'],
          properties: {
            account_id: { type: 'integer', minimum: 1 },
            item_id: { type: 'integer', minimum: 1 },
            title: { type: 'string', maxLength: 200 },
            message: { type: 'string', maxLength: 2000 },
            topic: { type: 'string', pattern: TOPIC_PATTERN },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const item = findMenuItem(menuTree(db, b.account_id, originOf(request).origin), b.item_id);
      if (!item) return refuse(reply, 404, 'Menu item not found', 'El ítem de menú no existe.');
      const topic = b.topic ?? `accountId-${b.account_id}`;
      const message: PushMessage = {
        notification: { title: b.title, body: b.message },
        data: {
          screen: JSON.stringify(item),
          account_id: String(b.account_id),
          title: b.title,
          message: b.message,
          body: b.message,
        },
      };
      const result = push.send(topic, message);
      log(`push item ${b.item_id} to ${topic}: ${result.devices} device(s)`);
      return ok({ topic, ...result, message }, 'Notificación enviada.');
    },
  );

  // ---- Development administration ----------------------------------------------------------

  app.get('/api/v2/dev/outbox', { preHandler: requireAdmin }, async () =>
    ok(
      db
        .prepare(
          'SELECT id, kind, account_id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT 100',
        )
        .all(),
    ),
  );

  app.post<{ Body: { account_id: number; email: string } }>(
    '/api/v2/dev/residents/approve',
    {
      preHandler: requireAdmin,
      schema: {
        body: {
          type: 'object',
          required: ['account_id', 'email'],
          properties: { account_id: { type: 'integer', minimum: 1 }, email: EMAIL },
        },
      },
    },
    async (request, reply) => {
      const changed = db
        .prepare(
          "UPDATE residents SET status = 'active' WHERE account_id = ? AND email_key = ? AND status = 'pending'",
        )
        .run(request.body.account_id, request.body.email.toLowerCase()).changes;
      if (changed === 0) {
        return refuse(
          reply,
          404,
          'No pending resident',
          'No hay un registro pendiente con ese email.',
        );
      }
      return ok({ approved: true }, 'Residente aprobado.');
    },
  );

  return app;
}
