import { tokenFor } from '@/backend/origin';
import type { AppConfigRecord } from '@/core/config';

/**
 * The image view's picture address: the token travels in the query, URL-encoded, joined with
 * "&" when the address already holds a query (a second "?" would corrupt the address). Only an
 * address on the backend's own origin gets it.
 */
export function withTokenQuery(
  url: string,
  given: string | undefined,
  config: AppConfigRecord,
): string {
  const token = tokenFor(url, given, config, 'the image view');
  if (!token) return url;
  const hash = url.indexOf('#');
  const base = hash === -1 ? url : url.slice(0, hash);
  const fragment = hash === -1 ? '' : url.slice(hash);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}token=${encodeURIComponent(token)}${fragment}`;
}
