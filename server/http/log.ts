// Request log lines, written without credentials.
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** The one log line of a finished request: `METHOD path status ms`. */
export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
}

export function maskEmail(email: string): string {
  const [user = '', domain = ''] = email.split('@');
  return `${user.slice(0, 1)}***@${domain}`;
}
