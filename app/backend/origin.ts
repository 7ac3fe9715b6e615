import type { AppConfigRecord } from '@/core/config';
import { log } from '@/platform/log';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

// Scheme, then a host of letters, digits, dots and dashes (or a bracketed IPv6 address), then an
// optional port, then the end of the authority. So no user info ("a@b" is host b) and no "\"
// in it (WHATWG reads it as "/").
const ABSOLUTE = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?=[/?#]|$)/i;

/**
 * The origin of an absolute http(s) address ("https://host[:port]", lower case, default port
 * left out), or null for anything else: relative and scheme-relative addresses, user info,
 * backslashes, spaces or control characters. Parsed here rather than by `URL`, whose React Native
 * version reads "http://a@b/" as origin "http://a@b"; what is refused here never gets a token.
 */
export function originOf(address: string): string | null {
  // Parsers disagree on these (WHATWG drops tabs and newlines anywhere): never ours.
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return null;
  const m = ABSOLUTE.exec(address);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const host = m[2]!.toLowerCase();
  const port = m[3] === undefined ? '' : String(Number(m[3]));
  if (port !== '' && (Number(port) > 65535 || port === '0')) return null;
  const shown = port === '' || port === DEFAULT_PORTS[scheme] ? '' : `:${port}`;
  return `${scheme}://${host}${shown}`;
}

/** Whether `url` is on the backend's own origin, the only one that gets the bearer token. */
export function sameOrigin(url: string, config: AppConfigRecord): boolean {
  const own = originOf(config.baseURL);
  return own !== null && originOf(url) === own;
}

/**
 * The token to send with a request to `url`: the given one on the backend's own origin, none
 * elsewhere. `what` names the request in the log line, which never holds the token.
 */
export function tokenFor(
  url: string | undefined,
  token: string | undefined,
  config: AppConfigRecord,
  what: string,
): string | undefined {
  if (!token || !url) return undefined;
  if (sameOrigin(url, config)) return token;
  log(
    `auth: ${what} on ${originOf(url) ?? 'an address of no known origin'} is sent without the token`,
  );
  return undefined;
}
