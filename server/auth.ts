// Passwords, access tokens and the sign-in failure limiter.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Settings } from './config';
import type { Db, Queries } from './db/layer';
import { isActiveResident } from './db/residents';
import {
  deleteDeadTokens,
  deleteFamily,
  deleteOwnerTokens,
  findToken,
  findTokenWithMenuVersion,
  insertToken,
  replaceToken,
  RESIDENT_TOKENS,
  type TokenRow,
  type TokenTable,
} from './db/tokens';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 128 * n * r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P).then((key) =>
    ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
      '$',
    ),
  );
}

// Verified against when the e-mail is unknown, so that both cases cost the same time.
const DUMMY_HASH = hashPasswordSync('velk-no-such-user');

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return (
    stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected)
  );
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Compares two secrets without leaking where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;

/** Reads the token out of an "Authorization: Bearer <token>" value. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  const token = match?.[1];
  return token && TOKEN_PATTERN.test(token) ? token : undefined;
}

export function wellFormedToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_PATTERN.test(value);
}

export interface Session {
  tokenId: number;
  accountId: number;
  residentId: number;
  /** The condominium's menu version, read together with the token of this request. */
  menuVersion?: number;
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export type RefreshOutcome =
  | ({ kind: 'renewed' } & IssuedToken & Session)
  | { kind: 'reused'; revoked: number; accountId: number; residentId: number }
  | { kind: 'refused' };

/** Whose a token is: its owner, and its condominium (0 for a token without one). */
export interface TokenOwner {
  accountId: number;
  ownerId: number;
}

export interface TokenSession extends TokenOwner {
  tokenId: number;
  /** The condominium's menu version, read together with the token of this request. */
  menuVersion?: number;
}

export type FamilyRefresh =
  | ({ kind: 'renewed' } & IssuedToken & TokenSession)
  | ({ kind: 'reused'; revoked: number } & TokenOwner)
  | { kind: 'refused' };

type TokenTimes = Pick<Settings, 'tokenTtlSeconds' | 'tokenGraceSeconds' | 'refreshWindowSeconds'>;

/**
 * Issues, checks and rotates the tokens of one table. Only sha256 digests of tokens are stored,
 * and every check reads the table, so a revocation holds on every process at once.
 */
export class FamilyTokens {
  constructor(
    private readonly db: Db,
    private readonly table: TokenTable,
    private readonly settings: TokenTimes,
    private readonly now: () => number,
    /** Whether the owner may still get a new token; runs in the exchange's transaction. */
    private readonly mayRefresh: (tx: Queries, owner: TokenOwner) => Promise<boolean>,
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** A token of a new family: a sign-in. `on` is the transaction to write it in, if any. */
  async issue(
    owner: TokenOwner,
    family = randomBytes(12).toString('hex'),
    on: Queries = this.db,
  ): Promise<IssuedToken> {
    const token = randomBytes(32).toString('base64url');
    const issuedAt = this.seconds();
    const expiresAt = issuedAt + this.settings.tokenTtlSeconds;
    await insertToken(
      on,
      this.table,
      sha256(token),
      owner.accountId,
      owner.ownerId,
      issuedAt,
      expiresAt,
      family,
    );
    return { token, expiresAt };
  }

  private find(token: string): Promise<TokenRow | undefined> {
    return findToken(this.db, this.table, sha256(token));
  }

  private static session(row: TokenRow): TokenSession {
    return { tokenId: row.id, accountId: row.account_id, ownerId: row.owner_id };
  }

  /** The session behind a token that may be used for requests now, if any. */
  async authenticate(token: string | undefined): Promise<TokenSession | undefined> {
    if (!token) return undefined;
    const row = await findTokenWithMenuVersion(this.db, this.table, sha256(token));
    if (!row) return undefined;
    const now = this.seconds();
    if (now >= row.expires_at) return undefined;
    if (row.replaced_at !== null && now >= row.replaced_at + this.settings.tokenGraceSeconds) {
      return undefined;
    }
    const session = FamilyTokens.session(row);
    if (row.menu_version !== undefined) session.menuVersion = row.menu_version;
    return session;
  }

  /**
   * Exchanges a token for a new one of its family. A token can be exchanged once, while valid or
   * within the refresh window after its expiry; after the exchange it keeps working for the grace
   * period. A second exchange of one token means it was copied: the whole family is revoked.
   */
  async refresh(token: string | undefined): Promise<FamilyRefresh> {
    if (!token) return { kind: 'refused' };
    const row = await this.find(token);
    if (!row) return { kind: 'refused' };
    const owner = { accountId: row.account_id, ownerId: row.owner_id };
    const reused = async (): Promise<FamilyRefresh> => ({
      kind: 'reused',
      revoked: await deleteFamily(this.db, this.table, row.family),
      ...owner,
    });
    if (row.replaced_at !== null) return reused();
    const now = this.seconds();
    if (now >= row.expires_at + this.settings.refreshWindowSeconds) return { kind: 'refused' };
    const issued = await replaceToken(
      this.db,
      this.table,
      row,
      now,
      (tx) => this.mayRefresh(tx, owner),
      (tx) => this.issue(owner, row.family, tx),
    );
    if (issued === 'refused') return { kind: 'refused' };
    // Another exchange of this token won the race a moment ago: a reuse as well.
    if (issued === 'exchanged') return reused();
    const session = await this.authenticate(issued.token);
    return session ? { kind: 'renewed', ...issued, ...session } : { kind: 'refused' };
  }

  /**
   * Revokes the family of a known token, whatever its state (valid, expired, exchanged): a sign-out.
   * The number of tokens revoked, or undefined for an unknown token.
   */
  async revokeFamily(
    token: string | undefined,
  ): Promise<{ revoked: number; session: TokenSession } | undefined> {
    if (!token) return undefined;
    const row = await this.find(token);
    if (!row) return undefined;
    return {
      revoked: await deleteFamily(this.db, this.table, row.family),
      session: FamilyTokens.session(row),
    };
  }

  /** Revokes every family of an owner: signed out everywhere. The number of tokens revoked. */
  revokeOwner(ownerId: number, on: Queries = this.db): Promise<number> {
    return deleteOwnerTokens(on, this.table, ownerId);
  }

  /** Drops tokens that can neither be used nor refreshed any more. */
  async prune(): Promise<void> {
    await deleteDeadTokens(this.db, this.table, this.seconds(), this.settings.refreshWindowSeconds);
  }
}

function residentSession(s: TokenSession): Session {
  const session: Session = { tokenId: s.tokenId, accountId: s.accountId, residentId: s.ownerId };
  if (s.menuVersion !== undefined) session.menuVersion = s.menuVersion;
  return session;
}

/** Residents' tokens: a refresh needs the resident still active in the condominium. */
export class TokenStore {
  private readonly tokens: FamilyTokens;

  constructor(db: Db, settings: Settings, now: () => number = () => Date.now()) {
    this.tokens = new FamilyTokens(db, RESIDENT_TOKENS, settings, now, (tx, owner) =>
      isActiveResident(tx, owner.ownerId, owner.accountId),
    );
  }

  /** A token of a new family: a sign-in. `on` is the transaction to write it in, if any. */
  issue(
    accountId: number,
    residentId: number,
    family?: string,
    on?: Queries,
  ): Promise<IssuedToken> {
    return this.tokens.issue({ accountId, ownerId: residentId }, family, on);
  }

  async authenticate(token: string | undefined): Promise<Session | undefined> {
    const session = await this.tokens.authenticate(token);
    return session && residentSession(session);
  }

  async refresh(token: string | undefined): Promise<RefreshOutcome> {
    const outcome = await this.tokens.refresh(token);
    switch (outcome.kind) {
      case 'renewed':
        return {
          kind: 'renewed',
          token: outcome.token,
          expiresAt: outcome.expiresAt,
          ...residentSession(outcome),
        };
      case 'reused':
        return {
          kind: 'reused',
          revoked: outcome.revoked,
          accountId: outcome.accountId,
          residentId: outcome.ownerId,
        };
      default:
        return outcome;
    }
  }

  async revokeFamily(
    token: string | undefined,
  ): Promise<{ revoked: number; session: Session } | undefined> {
    const outcome = await this.tokens.revokeFamily(token);
    return outcome && { revoked: outcome.revoked, session: residentSession(outcome.session) };
  }

  /** Every token family of the resident: the app is signed out at its next request. */
  revokeResident(residentId: number, on?: Queries): Promise<number> {
    return this.tokens.revokeOwner(residentId, on);
  }

  prune(): Promise<void> {
    return this.tokens.prune();
  }
}

/** Counts events per key within a sliding window, forgetting keys whose events left it. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly windowSeconds: () => number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Events of the key still inside the window. */
  count(key: string): number {
    const since = this.now() - this.windowSeconds() * 1000;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list.length;
  }

  add(key: string): void {
    this.count(key);
    this.events.set(key, [...(this.events.get(key) ?? []), this.now()]);
    this.sweep();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** How many keys have events on record. */
  get tracked(): number {
    return this.events.size;
  }

  // Keys that are never seen again would otherwise stay in memory for good, so a client using
  // ever new keys could grow the map without bound. Once per window is enough.
  private sweep(): void {
    const windowMs = this.windowSeconds() * 1000;
    const now = this.now();
    if (now - this.lastSweep < windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      if (times.every((t) => t <= now - windowMs)) this.events.delete(key);
    }
  }
}

/** One sign-in attempt that holds a place in the limit until its password check has ended. */
export interface LoginAttempt {
  fail(): void;
  succeed(): void;
}

/**
 * Limits sign-ins per e-mail address: failures within a sliding window, plus the attempts whose
 * password check is still running, never exceed the limit.
 */
export class LoginLimiter {
  private readonly failures: WindowCounter;
  private readonly running = new Map<string, number>();

  constructor(
    private readonly settings: Settings,
    now: () => number = () => Date.now(),
  ) {
    this.failures = new WindowCounter(() => settings.loginFailureWindowSeconds, now);
  }

  private used(key: string): number {
    return this.failures.count(key) + (this.running.get(key) ?? 0);
  }

  blocked(email: string): boolean {
    return this.used(email.toLowerCase()) >= this.settings.loginMaxFailures;
  }

  /**
   * Takes a place for one attempt before its password is checked, in the same synchronous step
   * as the test, so requests arriving together cannot all pass it. Undefined when blocked.
   */
  take(email: string): LoginAttempt | undefined {
    const key = email.toLowerCase();
    if (this.used(key) >= this.settings.loginMaxFailures) return undefined;
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let settled = false;
    const release = () => {
      if (settled) return false;
      settled = true;
      const left = (this.running.get(key) ?? 1) - 1;
      if (left > 0) this.running.set(key, left);
      else this.running.delete(key);
      return true;
    };
    return {
      fail: () => {
        if (release()) this.failures.add(key);
      },
      succeed: () => {
        if (release()) this.failures.clear(key);
      },
    };
  }

  fail(email: string): void {
    this.failures.add(email.toLowerCase());
  }

  succeed(email: string): void {
    this.failures.clear(email.toLowerCase());
  }

  /** How many e-mail addresses have failures on record. */
  get tracked(): number {
    return this.failures.tracked;
  }
}
