/**
 * The image view's picture address: the token travels in the query, URL-encoded, joined with
 * "&" when the address already holds a query (a second "?" would corrupt the address).
 */
export function withTokenQuery(url: string, token: string | undefined): string {
  if (!token) return url;
  const hash = url.indexOf('#');
  const base = hash === -1 ? url : url.slice(0, hash);
  const fragment = hash === -1 ? '' : url.slice(hash);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}token=${encodeURIComponent(token)}${fragment}`;
}
