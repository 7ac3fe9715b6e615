// Where the limits keep their counts. One SQLite file serves one process, so there they stay in
// the process's memory; on PostgreSQL every process of the database shares one UNLOGGED table
// (lost on a crash, as the memory would be), each step one atomic statement, so N processes allow
// what one does. A Redis server, when one is set, takes the place of both (limit-store-redis.ts).
import type { FastifyRateLimitStoreCtor, RateLimitPluginOptions } from '@fastify/rate-limit';

import { LoginLimiter, WindowCounter, type LoginAttempt } from '../auth';
import type { Settings } from '../config';
import type { Db } from '../db/layer';
import { RequestBudget, type Take } from './request-budget';

/** Events per key within a sliding window. */
export interface SharedWindow {
  /** Events of the key still inside the window. */
  count(key: string): Promise<number>;
  add(key: string): Promise<void>;
  /** Adds one event when fewer than `max` are inside the window; whether it did. */
  addBelow(key: string, max: number): Promise<boolean>;
  /** Adds one event; the events that were inside the window before it. */
  hit(key: string): Promise<number>;
  clear(key: string): Promise<void>;
}

/** One sign-in attempt holding a place in the limit until its password check ends. */
export interface SharedAttempt {
  fail(): Promise<void>;
  succeed(): Promise<void>;
}

/** Sign-ins per e-mail address: failures in the window plus running checks stay under the limit. */
export interface SharedLogins {
  /** A place for one attempt, or undefined when the limit is reached. */
  take(email: string): Promise<SharedAttempt | undefined>;
}

export interface SharedBudget {
  take(key: string): Promise<Take>;
}

/** A class the rate-limit plugin takes as its `store`. */
export type PluginStore = FastifyRateLimitStoreCtor;

export interface LimitStore {
  readonly shared: boolean;
  window(scope: string, windowSeconds: () => number): SharedWindow;
  /** Sign-in failures per e-mail; `scope` keeps residents' and administrators' apart. */
  logins(settings: Settings, scope?: string): SharedLogins;
  budget(scope: string, burst: () => number, perMinute: () => number): SharedBudget;
  /** The rate-limit plugin's store; undefined for the plugin's own one in memory. */
  pluginStore(): PluginStore | undefined;
  /** Where the rate-limit plugin keeps its counts: its options for that. */
  pluginOptions(): Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>;
  /** Drops entries whose every event has left its window. */
  sweep(): Promise<void>;
  /** Throws when the counts cannot be reached (a readiness check); absent when they always can. */
  ready?(): Promise<void>;
  /** Lets go of what the store holds open. */
  close(): Promise<void>;
}

// ---- In memory ----

function memoryAttempt(attempt: LoginAttempt): SharedAttempt {
  return {
    fail: async () => attempt.fail(),
    succeed: async () => attempt.succeed(),
  };
}

export function memoryLimits(now: () => number): LimitStore {
  return {
    shared: false,
    window(_scope, windowSeconds) {
      const counter = new WindowCounter(windowSeconds, now);
      return {
        count: async (key) => counter.count(key),
        add: async (key) => counter.add(key),
        addBelow: async (key, max) => {
          if (counter.count(key) >= max) return false;
          counter.add(key);
          return true;
        },
        hit: async (key) => {
          const before = counter.count(key);
          counter.add(key);
          return before;
        },
        clear: async (key) => counter.clear(key),
      };
    },
    logins(settings) {
      const limiter = new LoginLimiter(settings, now);
      // The test and the place are taken in one synchronous step, so requests arriving
      // together cannot all pass it.
      return {
        take: async (email) => {
          const attempt = limiter.take(email);
          return attempt && memoryAttempt(attempt);
        },
      };
    },
    budget(_scope, burst, perMinute) {
      const budget = new RequestBudget(burst, perMinute, now);
      return { take: async (key) => budget.take(key) };
    },
    pluginStore: () => undefined,
    pluginOptions: () => ({}),
    sweep: async () => {},
    close: async () => {},
  };
}

// ---- On PostgreSQL ----

// A sign-in whose process ended during its password check frees its place after this long.
const RUNNING_MS = 60_000;

// Events of the row still inside the window that starts after `?`.
const LIVE_HITS = 'ARRAY(SELECT h FROM unnest(limit_entries.hits) h WHERE h > ?)';
const LIVE_COUNT = 'cardinality(ARRAY(SELECT h FROM unnest(limit_entries.hits) h WHERE h > ?))';
const LIVE_RUNNING =
  '(CASE WHEN limit_entries.running_until > ? THEN limit_entries.running ELSE 0 END)';

const ADD_HIT = `INSERT INTO limit_entries (scope, key, hits, expires_at)
  VALUES (?, ?, ARRAY[?::float8], ?)
  ON CONFLICT (scope, key) DO UPDATE SET
    hits = array_append(${LIVE_HITS}, excluded.hits[1]),
    expires_at = GREATEST(limit_entries.expires_at, excluded.expires_at)`;

function postgresWindow(
  db: Db,
  scope: string,
  windowSeconds: () => number,
  now: () => number,
): SharedWindow {
  const since = () => now() - windowSeconds() * 1000;
  const add = async (key: string, max?: number): Promise<number | undefined> => {
    const at = now();
    const cut = since();
    const expires = at + windowSeconds() * 1000;
    if (max === undefined) {
      const row = await db.one<{ before: number }>(
        `${ADD_HIT} RETURNING cardinality(hits) - 1 AS before`,
        scope,
        key,
        at,
        expires,
        cut,
      );
      return row?.before;
    }
    if (max <= 0) return undefined;
    const row = await db.one<{ before: number }>(
      `${ADD_HIT} WHERE ${LIVE_COUNT} < ? RETURNING cardinality(hits) - 1 AS before`,
      scope,
      key,
      at,
      expires,
      cut,
      cut,
      max,
    );
    return row?.before;
  };
  return {
    count: async (key) => {
      const row = await db.one<{ n: number }>(
        `SELECT ${LIVE_COUNT} AS n FROM limit_entries WHERE scope = ? AND key = ?`,
        since(),
        scope,
        key,
      );
      return row?.n ?? 0;
    },
    add: async (key) => {
      await add(key);
    },
    addBelow: async (key, max) => (await add(key, max)) !== undefined,
    hit: async (key) => (await add(key)) ?? 0,
    clear: async (key) => {
      await db.run('DELETE FROM limit_entries WHERE scope = ? AND key = ?', scope, key);
    },
  };
}

function postgresLogins(
  db: Db,
  settings: Settings,
  now: () => number,
  scope = 'login_failures',
): SharedLogins {
  const windowMs = () => settings.loginFailureWindowSeconds * 1000;
  const release = async (key: string, failed: boolean) => {
    const at = now();
    if (failed) {
      await db.run(
        `INSERT INTO limit_entries (scope, key, hits, expires_at)
          VALUES (?, ?, ARRAY[?::float8], ?)
          ON CONFLICT (scope, key) DO UPDATE SET
            hits = array_append(${LIVE_HITS}, excluded.hits[1]),
            running = GREATEST(limit_entries.running - 1, 0),
            expires_at = GREATEST(limit_entries.expires_at, excluded.expires_at)`,
        scope,
        key,
        at,
        at + windowMs(),
        at - windowMs(),
      );
    } else {
      await db.run(
        `UPDATE limit_entries SET hits = '{}', running = GREATEST(running - 1, 0)
          WHERE scope = ? AND key = ?`,
        scope,
        key,
      );
    }
  };
  return {
    take: async (email) => {
      const max = settings.loginMaxFailures;
      if (max <= 0) return undefined;
      const key = email.toLowerCase();
      const at = now();
      const cut = at - windowMs();
      const runningUntil = at + RUNNING_MS;
      const row = await db.one<{ running: number }>(
        `INSERT INTO limit_entries (scope, key, running, running_until, expires_at)
          VALUES (?, ?, 1, ?, ?)
          ON CONFLICT (scope, key) DO UPDATE SET
            hits = ${LIVE_HITS},
            running = ${LIVE_RUNNING} + 1,
            running_until = excluded.running_until,
            expires_at = GREATEST(limit_entries.expires_at, excluded.expires_at)
          WHERE ${LIVE_COUNT} + ${LIVE_RUNNING} < ?
          RETURNING running`,
        scope,
        key,
        runningUntil,
        Math.max(at + windowMs(), runningUntil),
        cut,
        at,
        cut,
        at,
        max,
      );
      if (!row) return undefined;
      let settled = false;
      const once = (failed: boolean) => async () => {
        if (settled) return;
        settled = true;
        await release(key, failed);
      };
      return { fail: once(true), succeed: once(false) };
    },
  };
}

function postgresBudget(
  db: Db,
  scope: string,
  burst: () => number,
  perMinute: () => number,
  now: () => number,
): SharedBudget {
  // The bucket refilled up to the time `?`, at `?` tokens a minute, to at most `?`.
  const REFILLED =
    'LEAST(?::float8, limit_entries.tokens + GREATEST(0, (?::float8 - limit_entries.at) * ?::float8 / 60000))';
  return {
    take: async (key) => {
      const at = now();
      const full = burst();
      const pace = perMinute();
      // A full bucket is the same as none, so the row may go once it would be full again.
      const row = await db.one<{ tokens: number }>(
        `INSERT INTO limit_entries (scope, key, tokens, at, expires_at)
          VALUES (?, ?, ?::float8 - 1, ?::float8, ?::float8 + 60000 / ?::float8)
          ON CONFLICT (scope, key) DO UPDATE SET
            tokens = ${REFILLED} - 1,
            at = excluded.at,
            expires_at = excluded.at + (?::float8 - (${REFILLED} - 1)) * 60000 / ?::float8
          WHERE ${REFILLED} >= 1
          RETURNING tokens`,
        scope,
        key,
        full,
        at,
        at,
        pace,
        full,
        at,
        pace,
        full,
        full,
        at,
        pace,
        pace,
        full,
        at,
        pace,
      );
      if (row) return { ok: true };
      const held = await db.one<{ tokens: number; at: number }>(
        'SELECT tokens, at FROM limit_entries WHERE scope = ? AND key = ?',
        scope,
        key,
      );
      const gained = held ? ((at - held.at) * pace) / 60_000 : full;
      const tokens = Math.min(full, (held?.tokens ?? full) + Math.max(0, gained));
      const waitMs = ((1 - tokens) * 60_000) / pace;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    },
  };
}

// Entries of the rate-limit plugin are timed by the wall clock, as its own stores are.
const PLUGIN_SCOPE = 'address';

interface PluginCounter {
  current: number;
  ttl: number;
}

/**
 * The rate-limit plugin's store: a count per key and window, started by the first request of
 * the window (as the plugin's own stores count), one statement per request.
 */
function postgresPluginStore(db: Db): PluginStore {
  return class PostgresRateLimitStore {
    constructor(
      _options: object,
      private readonly prefix = '',
    ) {}

    incr(
      key: string,
      callback: (err: Error | null, result?: PluginCounter) => void,
      // The plugin passes the route's window, though its types leave it out.
      timeWindow?: number,
    ): void {
      if (typeof timeWindow !== 'number') {
        callback(new Error('rate limit: no time window given'));
        return;
      }
      const at = Date.now();
      db.one<{ count: number; expires_at: number }>(
        `INSERT INTO limit_entries (scope, key, count, at, expires_at) VALUES (?, ?, 1, ?::float8, ?::float8)
          ON CONFLICT (scope, key) DO UPDATE SET
            count = CASE WHEN limit_entries.expires_at <= excluded.at THEN 1
              ELSE limit_entries.count + 1 END,
            at = CASE WHEN limit_entries.expires_at <= excluded.at THEN excluded.at
              ELSE limit_entries.at END,
            expires_at = CASE WHEN limit_entries.expires_at <= excluded.at
              THEN excluded.expires_at ELSE limit_entries.expires_at END
          RETURNING count, expires_at`,
        PLUGIN_SCOPE,
        this.prefix + key,
        at,
        at + timeWindow,
      ).then(
        (row) => {
          if (!row) throw new Error('rate limit: no count returned');
          callback(null, { current: row.count, ttl: Math.max(0, row.expires_at - at) });
        },
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(routeOptions: object) {
      // Each route counts apart, as the plugin's own stores do. The plugin hands the route's
      // merged limit options, whose routeInfo its types leave out.
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const { method, url } = info ?? {};
      return new PostgresRateLimitStore({}, `${this.prefix}${String(method)}${String(url)}-`);
    }
  };
}

export function postgresLimits(db: Db, now: () => number): LimitStore {
  return {
    shared: true,
    window: (scope, windowSeconds) => postgresWindow(db, scope, windowSeconds, now),
    logins: (settings, scope) => postgresLogins(db, settings, now, scope),
    budget: (scope, burst, perMinute) => postgresBudget(db, scope, burst, perMinute, now),
    pluginStore: () => postgresPluginStore(db),
    pluginOptions: () => ({ store: postgresPluginStore(db) }),
    close: async () => {},
    sweep: async () => {
      await db.run(
        'DELETE FROM limit_entries WHERE scope <> ? AND expires_at < ?',
        PLUGIN_SCOPE,
        now(),
      );
      await db.run(
        'DELETE FROM limit_entries WHERE scope = ? AND expires_at < ?',
        PLUGIN_SCOPE,
        Date.now(),
      );
    },
  };
}

/** The limits of one backend process over its database. */
export function limitStore(db: Db, now: () => number): LimitStore {
  return db.engine === 'postgres' ? postgresLimits(db, now) : memoryLimits(now);
}
