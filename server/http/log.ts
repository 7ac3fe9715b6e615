// Request log lines, written without credentials.
import type { FastifyReply, FastifyRequest } from 'fastify';

// Query keys whose values are logged, each with the shape its value must have: numbers only, as a
// token has the shape of any other identifier. Every other value is blanked, and a key that is
// not a plain word (it may be a token or an e-mail itself) too.
// A Map: a key such as "toString" or "constructor" must not find an Object's own members.
const LOGGED_QUERY = new Map<string, RegExp>([
  ['account_id', /^\d{1,9}$/],
  ['last_event_id', /^\d{1,15}$/],
]);
const PLAIN_KEY = /^[a-z_]{1,32}$/i;
// The media version query: the condominium's updated_at, bare.
const VERSION_QUERY = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/;

function loggablePair(pair: string): string {
  if (pair === '') return pair;
  const eq = pair.indexOf('=');
  const key = eq < 0 ? pair : pair.slice(0, eq);
  const value = eq < 0 ? undefined : pair.slice(eq + 1);
  if (value === undefined) return VERSION_QUERY.test(key) ? key : '[redacted]';
  if (!PLAIN_KEY.test(key)) return '[redacted]';
  const shape = LOGGED_QUERY.get(key);
  return shape?.test(value) ? pair : `${key}=[redacted]`;
}

/**
 * The request path with its query reduced to what is safe to log: the values of a few known keys
 * of known shape. A token or an e-mail under any other name, or as a name, is blanked.
 */
export function loggablePath(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // "?" and ";" separate like "&": a client may append "?token=" to an address with a query.
  const query = url
    .slice(q + 1)
    .split(/([&?;])/)
    .map((part, i) => (i % 2 === 1 ? part : loggablePair(part)))
    .join('');
  return `${url.slice(0, q)}?${query}`;
}

/** The one log line of a finished request: `METHOD path status ms`. */
export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
}

/**
 * The request line as a JSON record with the request's id and `time`, written as the server's
 * logger writes a record (same fields in the same order) but without building and redacting an
 * object: every field is known and none can hold a credential. The message is the plain line, so
 * a reader of either format finds the same text.
 */
export function requestRecordLine(
  request: FastifyRequest,
  reply: FastifyReply,
  time: string,
): string {
  const url = loggablePath(request.url);
  const ms = reply.elapsedTime.toFixed(1);
  const status = reply.statusCode;
  const msg = `${request.method} ${url} ${status} ${ms}ms`;
  return (
    `{"level":"info","time":"${time}","reqId":${JSON.stringify(request.id)},` +
    `"method":${JSON.stringify(request.method)},"url":${JSON.stringify(url)},` +
    `"statusCode":${status},"responseTimeMs":${Number(ms)},"msg":${JSON.stringify(msg)}}`
  );
}

export function maskEmail(email: string): string {
  const [user = '', domain = ''] = email.split('@');
  return `${user.slice(0, 1)}***@${domain}`;
}

/**
 * Lines written together once per turn of the event loop, in order: one write for many requests
 * instead of one each. `flush` writes what is pending at once (at close and at exit).
 */
export class LineBuffer {
  private pending: string[] = [];
  private scheduled = false;

  constructor(
    private readonly out: (text: string) => void,
    private readonly maxLines = 512,
  ) {}

  push(line: string): void {
    this.pending.push(line);
    if (this.pending.length >= this.maxLines) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushScheduled);
    }
  }

  flush = (): void => {
    if (this.pending.length === 0) return;
    const text = `${this.pending.join('\n')}\n`;
    this.pending = [];
    this.out(text);
  };

  private readonly flushScheduled = (): void => {
    this.scheduled = false;
    this.flush();
  };
}
