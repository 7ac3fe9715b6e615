// Fastify's own logger (pino) writing the backend's log lines: every record, Fastify's own
// included, becomes one line for the `log` callback, its fields redacted and its request
// serialized without query values; a plain line, or the record's JSON with its time.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { LogController, type FastifyServerOptions } from 'fastify';

import type { LogFormat } from '../config';
import { loggablePath } from './log';

type Log = (line: string) => void;

const PINO_LEVELS: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

// Fields that may hold a credential wherever a record carries them.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-admin-key"]',
  'headers.authorization',
  'headers["x-admin-key"]',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.password_confirmation',
];

interface Record_ {
  level?: number;
  msg?: string;
  err?: { type?: string; message?: string };
  [field: string]: unknown;
}

// A record of a message alone, as pino writes it with no base fields and no time: the message is
// the last field, so what follows this prefix up to "}\n" is the message's JSON string when the
// record carries nothing else.
const MESSAGE_ONLY = /^\{"level":(\d{2}),"msg":"/;

/** One log line from a pino record: the message, then what else it carries. */
export function formatRecord(json: string): string {
  const bare = MESSAGE_ONLY.exec(json);
  if (bare && json.endsWith('"}\n')) {
    const msg = messageOnly(json.slice(bare[0].length - 1, -2));
    if (msg !== undefined) {
      const levelName = PINO_LEVELS[Number(bare[1])];
      if (!levelName) return msg;
      return msg ? `${levelName}: ${msg}` : `${levelName}:`;
    }
  }
  let record: Record_;
  try {
    record = JSON.parse(json) as Record_;
  } catch {
    return json.trim();
  }
  const { level = 30, msg = '', err, ...rest } = record;
  const parts: string[] = [];
  const levelName = PINO_LEVELS[level];
  if (levelName) parts.push(`${levelName}:`);
  if (msg) parts.push(msg);
  if (err) parts.push(`(${err.type ?? 'Error'}: ${err.message ?? ''})`);
  delete rest.reqId;
  if (Object.keys(rest).length > 0) parts.push(JSON.stringify(rest));
  return parts.join(' ');
}

/** The text of `json` if it is one JSON string and nothing more, else undefined. */
function messageOnly(json: string): string | undefined {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A JSON record's time field, as pino splices it in after the level. */
const isoTime = () => `,"time":"${new Date().toISOString()}"`;

/** Options of Fastify's `logger` that hand every record to `log` as one line. */
export function loggerOptions(
  log: Log,
  format: LogFormat = 'plain',
): NonNullable<FastifyServerOptions['logger']> {
  const json = format === 'json';
  return {
    level: 'info',
    base: null,
    timestamp: json ? isoTime : false,
    ...(json ? { formatters: { level: (label: string) => ({ level: label }) } } : {}),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: loggablePath(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    stream: {
      write: json
        ? (chunk: string) => log(chunk.endsWith('\n') ? chunk.slice(0, -1) : chunk)
        : (chunk: string) => log(formatRecord(chunk)),
    },
  };
}

// A request id a client or proxy may hand in: short, and nothing a log reader could mistake.
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The request id: the incoming `X-Request-Id` when it is a short safe token (a proxy's id ties
 * its log to ours), else a new random one.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * The logger of a request: the server's own, as the request id it would bind is not written
 * (`formatRecord` drops it); a child only for a route with a level or serializers of its own.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  opts,
) {
  return opts.level !== undefined || opts.serializers !== undefined
    ? logger.child(bindings, opts)
    : logger;
};

/**
 * Fastify's internal log lines, less the "Server listening at" one: the command line prints its
 * own address line, the first line of standard output that scripts read.
 */
export class QuietListenLogController extends LogController {
  override serverListening(): void {}
}
