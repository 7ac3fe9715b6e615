// The limits' counts in Redis, shared by every process that names the same server: each step
// one Lua script, so it is atomic. Keys expire with their last event, so nothing needs sweeping.
// The rate-limit plugin keeps its counts there too, through its own Redis store.
import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';

import type { Settings } from '../config';
import type { LimitStore, SharedBudget, SharedLogins, SharedWindow } from './limit-store';

/** Whether the URL names a Redis server. */
export function isRedisUrl(url: string | undefined): url is string {
  return !!url && /^rediss?:\/\//i.test(url);
}

/** VELK_REDIS_URL of the environment: redis://… or rediss://…, or undefined when unset. */
export function redisUrlFromEnv(env: Record<string, string | undefined>): string | undefined {
  const url = env.VELK_REDIS_URL?.trim() || undefined;
  if (url && !isRedisUrl(url)) {
    throw new Error('VELK_REDIS_URL must start with redis:// or rediss://');
  }
  return url;
}

/**
 * A client for the limits: it fails fast rather than holding requests while the server is
 * away, as the plugin's documentation advises. Errors name no part of the URL.
 */
export async function connectRedis(
  url: string,
  log: (line: string) => void,
  keyPrefix = 'velk:',
): Promise<Redis> {
  const client = new Redis(url, {
    keyPrefix,
    lazyConnect: true,
    connectTimeout: 2000,
    maxRetriesPerRequest: 1,
  });
  let told = '';
  client.on('error', (err: Error) => {
    // Retries repeat the same failure; it is logged when it changes.
    if (err.message === told) return;
    told = err.message;
    log(`redis: ${err.message}`);
  });
  client.on('ready', () => (told = ''));
  try {
    await client.connect();
  } catch (err) {
    client.disconnect();
    throw new Error(
      `VELK_REDIS_URL: no answer from the Redis server (${told || (err instanceof Error ? err.message : String(err))})`,
    );
  }
  return client;
}

// Trims the events of a window (a sorted set scored by time) to those after ARGV[1]; with
// ARGV[4] >= 0, adds none when that many are left. Adds ARGV[3] at ARGV[2] and keeps the key for
// ARGV[5] ms. Returns the events that were in the window before, or -1 when none was added.
const WINDOW_ADD = `
  redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
  local before = redis.call('ZCARD', KEYS[1])
  local max = tonumber(ARGV[4])
  if max >= 0 and before >= max then return -1 end
  redis.call('ZADD', KEYS[1], ARGV[2], ARGV[3])
  redis.call('PEXPIRE', KEYS[1], ARGV[5])
  return before`;

// A sign-in's place: failures (KEYS[1], scored by time) after ARGV[1] plus running checks
// (KEYS[2]: running, until) still running at ARGV[2] must stay under ARGV[3]. Takes a place
// until ARGV[4]; keeps both keys for ARGV[5] ms. Returns 1 when taken.
const LOGIN_TAKE = `
  redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
  local failures = redis.call('ZCARD', KEYS[1])
  local running = tonumber(redis.call('HGET', KEYS[2], 'running') or '0')
  local untilAt = tonumber(redis.call('HGET', KEYS[2], 'until') or '0')
  if untilAt <= tonumber(ARGV[2]) then running = 0 end
  if failures + running >= tonumber(ARGV[3]) then return 0 end
  redis.call('HSET', KEYS[2], 'running', running + 1, 'until', ARGV[4])
  redis.call('PEXPIRE', KEYS[2], ARGV[5])
  return 1`;

// The end of a sign-in's check: its place is freed; a failure (ARGV[1] = 1) is added at ARGV[2]
// as ARGV[3], a success clears the failures. Keys kept for ARGV[4] ms.
const LOGIN_RELEASE = `
  local running = tonumber(redis.call('HGET', KEYS[2], 'running') or '0')
  if running > 0 then redis.call('HSET', KEYS[2], 'running', running - 1) end
  if ARGV[1] == '1' then
    redis.call('ZADD', KEYS[1], ARGV[2], ARGV[3])
    redis.call('PEXPIRE', KEYS[1], ARGV[4])
  else
    redis.call('DEL', KEYS[1])
  end
  return 1`;

// A bucket (KEYS[1]: tokens, at) of at most ARGV[2] tokens refilled at ARGV[3] a minute, taken
// from at ARGV[1]. Returns {1} when a token was taken, else {0, the tokens there as a text}
// (a Lua number would be cut to an integer).
const BUDGET_TAKE = `
  local now = tonumber(ARGV[1])
  local full = tonumber(ARGV[2])
  local pace = tonumber(ARGV[3])
  local tokens = full
  local held = redis.call('HGET', KEYS[1], 'tokens')
  if held then
    local at = tonumber(redis.call('HGET', KEYS[1], 'at'))
    tokens = math.min(full, tonumber(held) + math.max(0, (now - at) * pace / 60000))
  end
  if tokens < 1 then return {0, tostring(tokens)} end
  tokens = tokens - 1
  redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', ARGV[1])
  -- A full bucket is the same as none, so the key may go once it would be full again.
  redis.call('PEXPIRE', KEYS[1], math.max(1, math.ceil((full - tokens) * 60000 / pace)))
  return {1}`;

// A sign-in whose process ended during its password check frees its place after this long.
const RUNNING_MS = 60_000;

type Script = (keys: string[], args: (string | number)[]) => Promise<unknown>;

function script(client: Redis, lua: string): Script {
  return (keys, args) => client.eval(lua, keys.length, ...keys, ...args);
}

/** The key of a scope's entry; the braces keep a scope's keys of one entry on one cluster slot. */
const entryKey = (scope: string, key: string, part: string) => `limit:{${scope}:${key}}:${part}`;

/** An event id unique among the events of one key at one time. */
const eventId = (at: number) => `${at}-${randomUUID()}`;

function redisWindow(
  client: Redis,
  scope: string,
  windowSeconds: () => number,
  now: () => number,
): SharedWindow {
  const add = script(client, WINDOW_ADD);
  const step = async (key: string, max: number): Promise<number> => {
    const at = now();
    const windowMs = windowSeconds() * 1000;
    return Number(
      await add(
        [entryKey(scope, key, 'hits')],
        [at - windowMs, at, eventId(at), max, Math.max(1, Math.ceil(windowMs))],
      ),
    );
  };
  return {
    count: async (key) =>
      client.zcount(entryKey(scope, key, 'hits'), `(${now() - windowSeconds() * 1000}`, '+inf'),
    add: async (key) => {
      await step(key, -1);
    },
    addBelow: async (key, max) => max > 0 && (await step(key, max)) >= 0,
    hit: async (key) => step(key, -1),
    clear: async (key) => {
      await client.del(entryKey(scope, key, 'hits'));
    },
  };
}

function redisLogins(
  client: Redis,
  settings: Settings,
  now: () => number,
  scope = 'login_failures',
): SharedLogins {
  const take = script(client, LOGIN_TAKE);
  const release = script(client, LOGIN_RELEASE);
  const keysOf = (email: string) => [
    entryKey(scope, email, 'hits'),
    entryKey(scope, email, 'running'),
  ];
  const keepMs = () => Math.max(settings.loginFailureWindowSeconds * 1000, RUNNING_MS);
  return {
    take: async (email) => {
      const max = settings.loginMaxFailures;
      if (max <= 0) return undefined;
      const keys = keysOf(email.toLowerCase());
      const at = now();
      const cut = at - settings.loginFailureWindowSeconds * 1000;
      const taken = await take(keys, [cut, at, max, at + RUNNING_MS, keepMs()]);
      if (Number(taken) !== 1) return undefined;
      let settled = false;
      const once = (failed: boolean) => async () => {
        if (settled) return;
        settled = true;
        const end = now();
        await release(keys, [failed ? 1 : 0, end, eventId(end), keepMs()]);
      };
      return { fail: once(true), succeed: once(false) };
    },
  };
}

function redisBudget(
  client: Redis,
  scope: string,
  burst: () => number,
  perMinute: () => number,
  now: () => number,
): SharedBudget {
  const take = script(client, BUDGET_TAKE);
  return {
    take: async (key) => {
      const pace = perMinute();
      const answer = (await take([entryKey(scope, key, 'bucket')], [now(), burst(), pace])) as [
        number,
        string?,
      ];
      if (answer[0] === 1) return { ok: true };
      const waitMs = ((1 - Number(answer[1])) * 60_000) / pace;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    },
  };
}

/** The limits of one backend process over a Redis client it owns (closed by `close`). */
export function redisLimits(client: Redis, now: () => number): LimitStore {
  return {
    shared: true,
    window: (scope, windowSeconds) => redisWindow(client, scope, windowSeconds, now),
    logins: (settings, scope) => redisLogins(client, settings, now, scope),
    budget: (scope, burst, perMinute) => redisBudget(client, scope, burst, perMinute, now),
    pluginStore: () => undefined,
    pluginOptions: () => ({ redis: client, nameSpace: 'rate-limit:' }),
    sweep: async () => {},
    ready: async () => {
      await client.ping();
    },
    close: async () => {
      await client.quit().catch(() => client.disconnect());
    },
  };
}
