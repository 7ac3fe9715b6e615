import { log } from '@/platform/log';
import type { Envelope } from '@contract';

/** Why a request produced no usable reply. */
export type HttpErrorKind = 'timeout' | 'network' | 'not-json';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly url: string;
  /** The status of the reply, when there was one (a body that is not JSON). */
  readonly status?: number;

  constructor(kind: HttpErrorKind, url: string, detail: string, status?: number) {
    super(`${kind}: ${detail}`);
    this.name = 'HttpError';
    this.kind = kind;
    this.url = url;
    if (status !== undefined) this.status = status;
  }
}

export interface HttpReply {
  status: number;
  /** The address after any redirection. */
  url: string;
  headers: { get(name: string): string | null };
  text: string;
}

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 10_000;

/** What the helper needs of a fetch: the global one, or a stand-in in tests. */
export interface FetchResponseLike {
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}
export type FetchLike = (input: string, init: RequestInit) => Promise<FetchResponseLike>;

/** The app's one way to send a request; built once per transport by `createHttp`. */
export type HttpRequest = (url: string, options?: HttpOptions) => Promise<HttpReply>;

// Looked up per call so a polyfill installed after this module loads is still used.
const globalFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

// Query tokens are redacted by the log itself; only the method and the address are ever written.
const describeRequest = (method: string, url: string) => `${method} ${url}`;

/**
 * The one way the app talks HTTP: a time limit that also covers reading the body (React Native's
 * fetch has none of its own), the body read as text, and errors of one typed kind. Tests hand in
 * their own transport.
 */
export function createHttp(transport: FetchLike = globalFetch): HttpRequest {
  return (url, options) => httpRequest(transport, url, options);
}

async function httpRequest(
  transport: FetchLike,
  url: string,
  options: HttpOptions = {},
): Promise<HttpReply> {
  const method = options.method ?? 'GET';
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const init: RequestInit = { method, signal: controller.signal };
  if (options.headers) init.headers = options.headers;
  if (options.body !== undefined) init.body = options.body;
  try {
    const response = await transport(url, init);
    const text = await response.text();
    const headers = response.headers;
    return {
      status: response.status,
      url: response.url || url,
      headers: { get: (name: string) => headers.get(name) },
      text,
    };
  } catch (e) {
    const error = timedOut
      ? new HttpError('timeout', url, `no reply within ${timeoutMs} ms`)
      : new HttpError('network', url, e instanceof Error ? e.message : String(e));
    log(`http: ${describeRequest(method, url)} failed:`, error.message);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export type JsonResult = { ok: true; value: unknown } | { ok: false; error: HttpError };

/** Parses a body without ever throwing; the caller decides what a failure means. */
export function parseJson(text: string, url = ''): JsonResult {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, error: new HttpError('not-json', url, 'the body is not JSON') };
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The reply's body as the backend's envelope. A body that is not a JSON object (an HTML error
 * page, a bare `null`) has no envelope to judge and fails as 'not-json'.
 */
export function readEnvelope(reply: HttpReply): Envelope {
  const parsed = parseJson(reply.text, reply.url);
  if (parsed.ok && isRecord(parsed.value)) return parsed.value as Envelope;
  const error = new HttpError('not-json', reply.url, 'the body is not a JSON object', reply.status);
  log(`http: ${reply.url} answered ${reply.status} without a JSON envelope`);
  throw error;
}

/** The error text rule: `display_message` if it is a non-empty text, else `message`. */
export function errorText(envelope: unknown): string {
  if (!isRecord(envelope)) return '';
  const { display_message: display, message } = envelope;
  if (typeof display === 'string' && display !== '') return display;
  return typeof message === 'string' ? message : '';
}

/** The JSON headers that every account and authorized request carries, exactly these two. */
export const jsonHeaders = (): Record<string, string> => ({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});
