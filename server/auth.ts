// Passwords, access tokens and the sign-in failure limiter.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

import type { Settings } from './config';
import { isActiveResident } from './db/residents';
import { deleteDeadTokens, findToken, insertToken, replaceToken, type TokenRow } from './db/tokens';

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
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

/** Issues, checks and rotates tokens. Only sha256 digests of tokens are stored. */
export class TokenStore {
  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  issue(accountId: number, residentId: number): IssuedToken {
    const token = randomBytes(32).toString('base64url');
    const issuedAt = this.seconds();
    const expiresAt = issuedAt + this.settings.tokenTtlSeconds;
    insertToken(this.db, sha256(token), accountId, residentId, issuedAt, expiresAt);
    return { token, expiresAt };
  }

  private find(token: string): TokenRow | undefined {
    return findToken(this.db, sha256(token));
  }

  /** The session behind a token that may be used for requests now, if any. */
  authenticate(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const row = this.find(token);
    if (!row) return undefined;
    const now = this.seconds();
    if (now >= row.expires_at) return undefined;
    if (row.replaced_at !== null && now >= row.replaced_at + this.settings.tokenGraceSeconds) {
      return undefined;
    }
    return { tokenId: row.id, accountId: row.account_id, residentId: row.resident_id };
  }

  /**
   * Exchanges a token for a new one. A token can be exchanged once, while valid or within the
   * refresh window after its expiry; after the exchange it keeps working for the grace period.
   */
  refresh(token: string | undefined): (IssuedToken & Session) | undefined {
    if (!token) return undefined;
    const row = this.find(token);
    if (!row || row.replaced_at !== null) return undefined;
    const now = this.seconds();
    if (now >= row.expires_at + this.settings.refreshWindowSeconds) return undefined;
    if (!isActiveResident(this.db, row.resident_id, row.account_id)) return undefined;
    const issued = replaceToken(this.db, row.id, now, () =>
      this.issue(row.account_id, row.resident_id),
    );
    if (!issued) return undefined;
    const session = this.authenticate(issued.token);
    return session ? { ...issued, ...session } : undefined;
  }

  /** Drops tokens that can neither be used nor refreshed any more. */
  prune(): void {
    const now = this.seconds();
    deleteDeadTokens(
      this.db,
      now,
      this.settings.refreshWindowSeconds,
      this.settings.tokenGraceSeconds,
    );
  }
}

/** Counts failed sign-ins per e-mail address within a sliding window. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly settings: Settings,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.settings.loginFailureWindowSeconds * 1000;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  blocked(email: string): boolean {
    return this.recent(email.toLowerCase()).length >= this.settings.loginMaxFailures;
  }

  fail(email: string): void {
    const key = email.toLowerCase();
    this.failures.set(key, [...this.recent(key), this.now()]);
    this.sweep();
  }

  /** How many e-mail addresses have failures on record. */
  get tracked(): number {
    return this.failures.size;
  }

  // Addresses that are never tried again would otherwise stay in memory for good, so a client
  // failing with ever new addresses could grow the map without bound. Once per window is enough.
  private sweep(): void {
    const windowMs = this.settings.loginFailureWindowSeconds * 1000;
    const now = this.now();
    if (now - this.lastSweep < windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.failures) {
      if (times.every((t) => t <= now - windowMs)) this.failures.delete(key);
    }
  }

  succeed(email: string): void {
    this.failures.delete(email.toLowerCase());
  }
}
