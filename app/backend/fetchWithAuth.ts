import type { AppConfigRecord } from '@/core/config';
import { log } from '@/platform/log';
import type { Condominium, Envelope } from '@contract';
import { jsonHeaders, readEnvelope, type HttpReply, type HttpRequest } from './http';
import { sameOrigin, tokenFor } from './origin';
import { PATHS } from '@contract/paths';

export interface AuthOptions {
  method?: string;
  body?: string;
  /** Ignored: every authorized request carries exactly the JSON headers and the bearer header. */
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export type AuthErrorKind =
  /** The refresh was refused: the session's refusal listeners have been told. */
  | 'refresh-refused'
  /** The repeat with the fresh token was refused again. */
  | 'refused-again'
  /** 400/401 while no condominium is in use: no token to refresh, no condominium to sign in to. */
  | 'no-condominium'
  /** The refresh reply carried no usable "Authorization" header. */
  | 'no-new-token';

export class AuthError extends Error {
  readonly kind: AuthErrorKind;
  /** The reply that ended the request (the refresh reply for 'refresh-refused'). */
  readonly reply: HttpReply;

  constructor(kind: AuthErrorKind, reply: HttpReply) {
    super(`${kind} (status ${reply.status})`);
    this.name = 'AuthError';
    this.kind = kind;
    this.reply = reply;
  }
}

const needsRefresh = (status: number) => status === 400 || status === 401;

/** A 400 counts whatever its address; a 401 only from an address naming the refresh. */
const isRefusedRefresh = (reply: HttpReply) =>
  reply.status === 400 || (reply.status === 401 && reply.url.includes('refreshToken'));

type RefreshOutcome = { ok: true; token: string } | { ok: false; refused: boolean; error: unknown };

const ROTATIONS_KEPT = 32;

const keyOf = (accountId: number, token: string | undefined) => `${accountId}\n${token ?? ''}`;

/** The first "Authorization" value with its first "Bearer " removed. */
function tokenFrom(header: string | null): string | null {
  if (header === null) return null;
  // Several header values arrive joined by ", "; the first one counts.
  const first = header.split(',')[0]?.trim() ?? '';
  const token = first.replace('Bearer ', '');
  return token === '' ? null : token;
}

/** What the session reads and writes of the app's state, handed in at start-up. */
export interface SessionHooks {
  /** The condominium in use now, with its token when it has one. */
  condominiumInUse(): Condominium | null;
  /** Records a refreshed token in place of the old one (`setRefreshToken`). */
  recordRefreshedToken(oldToken: string, newToken: string): void;
}

export interface SessionOptions extends SessionHooks {
  request: HttpRequest;
  config: AppConfigRecord;
}

/** Told the condominium whose token refresh was refused: its sign-in is to open. */
export type RefusalListener = (accountId: number) => void;

/** The authorized requests of one app: the tokens' one shared refresh and its outcomes. */
export interface Session {
  /**
   * The authorized request: JSON headers plus the bearer token of the condominium in use; on
   * 400/401 one shared refresh and one repeat. Succeeds with any other reply, whatever its status.
   * An address on another origin than the backend's is sent once, without the token, and its
   * reply, whatever its status, is the result.
   */
  fetchWithAuth(url: string, options?: AuthOptions): Promise<HttpReply>;
  /** The authorized request's reply as the backend's envelope; fails when the body is not JSON. */
  fetchJsonWithAuth(url: string, options?: AuthOptions): Promise<Envelope>;
  /**
   * Listens for refused refreshes: one call per refusal, however many requests shared it, made
   * before those requests fail. Returns the unsubscribe.
   */
  onRefusedRefresh(listener: RefusalListener): () => void;
}

export function createSession({
  request,
  config,
  condominiumInUse,
  recordRefreshedToken,
}: SessionOptions): Session {
  const refusalListeners = new Set<RefusalListener>();
  // One refresh per stale token at a time: a rotating backend honours an old token only once, so
  // parallel refreshes with it would all but one fail and throw the resident out.
  const inFlight = new Map<string, Promise<RefreshOutcome>>();
  // Rotations already done, so a 401 that arrives after its token's refresh ended reuses the result.
  const rotated = new Map<string, string>();

  function send(url: string, options: AuthOptions, token: string | undefined): Promise<HttpReply> {
    const headers = jsonHeaders();
    if (token) headers.Authorization = 'Bearer ' + token;
    return request(url, {
      method: options.method ?? 'GET',
      headers,
      ...(options.body !== undefined ? { body: options.body } : {}),
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    });
  }

  function rememberRotation(accountId: number, oldToken: string | undefined, newToken: string) {
    rotated.set(keyOf(accountId, oldToken), newToken);
    while (rotated.size > ROTATIONS_KEPT) {
      const oldest = rotated.keys().next().value;
      if (oldest === undefined) break;
      rotated.delete(oldest);
    }
  }

  /** The newest token that a finished refresh put in place of this one, if any. */
  function latestRotation(accountId: number, token: string | undefined): string | null {
    let current = rotated.get(keyOf(accountId, token));
    for (let hops = 0; current !== undefined && hops < ROTATIONS_KEPT; hops += 1) {
      const next = rotated.get(keyOf(accountId, current));
      if (next === undefined) return current;
      current = next;
    }
    return current ?? null;
  }

  async function refreshOnce(
    accountId: number,
    oldToken: string | undefined,
    timeoutMs: number | undefined,
  ): Promise<RefreshOutcome> {
    let reply: HttpReply;
    try {
      reply = await send(
        config.baseURL + PATHS.refreshToken.path(),
        { method: 'GET', timeoutMs },
        oldToken,
      );
    } catch (error) {
      // No reply is not a refusal: the resident stays signed in and the caller's failure path runs.
      return { ok: false, refused: false, error };
    }
    if (isRefusedRefresh(reply)) {
      log(`auth: the token refresh of condominium ${accountId} was refused (${reply.status})`);
      return { ok: false, refused: true, error: new AuthError('refresh-refused', reply) };
    }
    const newToken = tokenFrom(reply.headers.get('Authorization'));
    if (newToken === null) {
      log(`auth: the token refresh of condominium ${accountId} gave no token (${reply.status})`);
      return { ok: false, refused: false, error: new AuthError('no-new-token', reply) };
    }
    rememberRotation(accountId, oldToken, newToken);
    recordRefreshedToken(oldToken ?? '', newToken);
    return { ok: true, token: newToken };
  }

  function tellRefused(accountId: number): void {
    if (refusalListeners.size === 0) log('auth: nothing listens for a refused refresh');
    for (const listener of [...refusalListeners]) {
      try {
        listener(accountId);
      } catch (e) {
        log('auth: a refusal listener failed', e);
      }
    }
  }

  async function fetchWithAuth(url: string, options: AuthOptions = {}): Promise<HttpReply> {
    const use = condominiumInUse();
    // Another origin gets no token, and its refusal is its own answer: there is nothing to refresh.
    if (!sameOrigin(url, config)) {
      return send(url, options, tokenFor(url, use?.token || undefined, config, 'a request'));
    }
    const token = use?.token || undefined;
    const first = await send(url, options, token);
    if (!needsRefresh(first.status)) return first;
    if (!use) {
      log(`auth: ${url} answered ${first.status} with no condominium in use`);
      throw new AuthError('no-condominium', first);
    }

    let outcome: RefreshOutcome;
    let initiator = false;
    const done = latestRotation(use.id, token);
    if (done !== null) {
      outcome = { ok: true, token: done };
    } else {
      const key = keyOf(use.id, token);
      let shared = inFlight.get(key);
      if (!shared) {
        initiator = true;
        shared = refreshOnce(use.id, token, options.timeoutMs).finally(() => inFlight.delete(key));
        inFlight.set(key, shared);
      }
      outcome = await shared;
    }

    if (!outcome.ok) {
      // One sign-in for every request that shared the refused refresh.
      if (outcome.refused && initiator) tellRefused(use.id);
      throw outcome.error;
    }

    const repeat = await send(url, options, outcome.token);
    if (needsRefresh(repeat.status)) {
      log(`auth: ${url} was refused again after a fresh token (${repeat.status})`);
      throw new AuthError('refused-again', repeat);
    }
    return repeat;
  }

  return {
    fetchWithAuth,
    fetchJsonWithAuth: async (url, options = {}) => readEnvelope(await fetchWithAuth(url, options)),
    onRefusedRefresh(listener) {
      refusalListeners.add(listener);
      return () => {
        refusalListeners.delete(listener);
      };
    },
  };
}
