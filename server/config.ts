// Settings of the reference backend. Every value has a default so that a fresh clone runs with
// no configuration; each can be overridden by an environment variable or, in tests, directly.
import { isIP } from 'node:net';

/** Environment variables as read here (tests hand in their own). */
type Env = Record<string, string | undefined>;

/** The default key is published in the README. */
export const DEFAULT_ADMIN_KEY = 'velk-demo-admin';

/** Proxies trusted with X-Forwarded-For, in the forms Fastify's `trustProxy` takes. */
export type TrustProxy = false | number | string[];

/** Log lines as plain text (`METHOD path status ms`) or as one JSON object each. */
export type LogFormat = 'plain' | 'json';

/** Shortest metrics token taken: a short one could be guessed at request speed. */
export const MIN_METRICS_TOKEN_LENGTH = 16;

export interface DemoResident {
  accountId: number;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface Settings {
  /** Lifetime of an access token. */
  tokenTtlSeconds: number;
  /** How long a token keeps working after it has been exchanged for a new one. */
  tokenGraceSeconds: number;
  /** How long after its expiry a token can still be exchanged for a new one. */
  refreshWindowSeconds: number;
  /** Key for the administrative development routes (push sending, approvals, outbox). */
  adminKey: string;
  /** Failed sign-ins allowed per e-mail address within one window. */
  loginMaxFailures: number;
  loginFailureWindowSeconds: number;
  /** Window of the limits per client address below. */
  addressWindowSeconds: number;
  /** Sign-in attempts per client address within that window. */
  loginPerAddress: number;
  /** Recovery requests per client address within that window. */
  recoverPerAddress: number;
  /** Registrations per client address within that window. */
  registerPerAddress: number;
  /** Wrong administration keys per client address within that window. */
  adminMaxFailures: number;
  /** Recovery mails queued per resident within one window; further requests send nothing. */
  recoverMailsPerEmail: number;
  recoverMailWindowSeconds: number;
  /** Origin of the addresses handed out; undefined: the address the server listens on. */
  publicOrigin?: string;
  /** Browser origins allowed by CORS; undefined: the public origin and the development server. */
  webOrigins?: string[];
  /**
   * Which proxies in front tell the client address through X-Forwarded-For: false for none, a
   * number of proxy hops, or the proxies' own addresses and CIDR ranges.
   */
  trustProxy: TrustProxy;
  /** Time for a whole request (headers and body) to arrive. */
  requestTimeoutSeconds: number;
  /** Time for the request headers to arrive. */
  headersTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Condominiums whose menu answer a process keeps built; the least recently asked go first. */
  menuCacheEntries: number;
  /** How often a process renews the rows of its open push streams (several processes). */
  pushStreamRenewSeconds: number;
  /** Open push streams per client address. */
  pushStreamsPerAddress: number;
  /** Open push streams per device (its tabs). */
  pushStreamsPerDevice: number;
  /** Share of `maxConnections`, in percent, that push streams may take together. */
  pushStreamSharePercent: number;
  /** Push subscription calls per client address within `addressWindowSeconds`. */
  pushSubscribesPerAddress: number;
  /** New push devices per client address within `pushDeviceWindowSeconds`. */
  pushDevicesPerAddress: number;
  pushDeviceWindowSeconds: number;
  /** Topics one push device may hold. */
  pushTopicsPerDevice: number;
  /** Interval of the comment lines that keep push streams open through proxies. */
  sseHeartbeatMs: number;
  /** How long a pressed slot stays held for the resident before it is free again. */
  reservationHoldSeconds: number;
  /** How often tokens that can neither be used nor refreshed are deleted. */
  tokenPruneIntervalSeconds: number;
  /** Plain lines, or one JSON object per line with a request id on request lines. */
  logFormat: LogFormat;
  /** Bearer token that reads GET /metrics; undefined: no metrics route. */
  metricsToken?: string;
  /**
   * After SIGTERM, how long requests are still taken (readiness already 503) before the listener
   * closes, so a load balancer stops sending first.
   */
  shutdownDelaySeconds: number;
  /** After the listener closes, how long requests under way may take before connections are cut. */
  shutdownGraceSeconds: number;
  /** Authorized requests one resident may make at once... */
  residentBurst: number;
  /** ...and on average per minute: the bucket refills at this pace. */
  residentRequestsPerMinute: number;
  demoResidents: DemoResident[];
  /** Password of the demo administrators the seed creates (admin<n>@, porteria<n>@velk.demo). */
  demoAdminPassword: string;
}

const DEFAULT_DEMO_RESIDENTS: DemoResident[] = [
  {
    accountId: 1,
    email: 'ana@velk.demo',
    password: 'velk1234',
    firstName: 'Ana',
    lastName: 'Rojas',
  },
  {
    accountId: 1,
    email: 'pablo@velk.demo',
    password: 'velk1234',
    firstName: 'Pablo',
    lastName: 'Fuentes',
  },
  {
    accountId: 2,
    email: 'bruno@velk.demo',
    password: 'velk1234',
    firstName: 'Bruno',
    lastName: 'Díaz',
  },
  {
    accountId: 2,
    email: 'ana@velk.demo',
    password: 'velk1234',
    firstName: 'Ana',
    lastName: 'Rojas',
  },
  {
    accountId: 3,
    email: 'carla@velk.demo',
    password: 'velk1234',
    firstName: 'Carla',
    lastName: 'Muñoz',
  },
  {
    accountId: 4,
    email: 'diego@velk.demo',
    password: 'velk1234',
    firstName: 'Diego',
    lastName: 'Soto',
  },
];

export const DEFAULT_SETTINGS: Settings = {
  tokenTtlSeconds: 3600,
  tokenGraceSeconds: 30,
  refreshWindowSeconds: 7 * 24 * 3600,
  adminKey: DEFAULT_ADMIN_KEY,
  loginMaxFailures: 5,
  loginFailureWindowSeconds: 60,
  addressWindowSeconds: 60,
  loginPerAddress: 30,
  recoverPerAddress: 10,
  registerPerAddress: 10,
  adminMaxFailures: 10,
  recoverMailsPerEmail: 3,
  recoverMailWindowSeconds: 3600,
  trustProxy: false,
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  keepAliveTimeoutSeconds: 5,
  maxConnections: 10_000,
  menuCacheEntries: 1000,
  pushStreamRenewSeconds: 10,
  pushStreamsPerAddress: 20,
  pushStreamsPerDevice: 4,
  pushStreamSharePercent: 50,
  pushSubscribesPerAddress: 120,
  pushDevicesPerAddress: 20,
  pushDeviceWindowSeconds: 3600,
  pushTopicsPerDevice: 20,
  sseHeartbeatMs: 15_000,
  reservationHoldSeconds: 300,
  residentBurst: 60,
  residentRequestsPerMinute: 120,
  tokenPruneIntervalSeconds: 3600,
  logFormat: 'plain',
  shutdownDelaySeconds: 0,
  shutdownGraceSeconds: 10,
  demoResidents: DEFAULT_DEMO_RESIDENTS,
  demoAdminPassword: 'velk1234',
};

// Whole-number settings read alike: key, variable, least value.
const INT_SETTINGS = [
  ['addressWindowSeconds', 'VELK_ADDRESS_WINDOW_SECONDS', 1],
  ['loginPerAddress', 'VELK_LOGIN_PER_ADDRESS', 1],
  ['recoverPerAddress', 'VELK_RECOVER_PER_ADDRESS', 1],
  ['registerPerAddress', 'VELK_REGISTER_PER_ADDRESS', 1],
  ['adminMaxFailures', 'VELK_ADMIN_MAX_FAILURES', 1],
  ['recoverMailsPerEmail', 'VELK_RECOVER_MAILS_PER_EMAIL', 1],
  ['recoverMailWindowSeconds', 'VELK_RECOVER_MAIL_WINDOW_SECONDS', 1],
  ['requestTimeoutSeconds', 'VELK_REQUEST_TIMEOUT_SECONDS', 1],
  ['headersTimeoutSeconds', 'VELK_HEADERS_TIMEOUT_SECONDS', 1],
  ['keepAliveTimeoutSeconds', 'VELK_KEEP_ALIVE_TIMEOUT_SECONDS', 1],
  ['maxConnections', 'VELK_MAX_CONNECTIONS', 1],
  ['residentBurst', 'VELK_RESIDENT_BURST', 1],
  ['residentRequestsPerMinute', 'VELK_RESIDENT_REQUESTS_PER_MINUTE', 1],
  ['menuCacheEntries', 'VELK_MENU_CACHE_ENTRIES', 1],
  ['pushStreamRenewSeconds', 'VELK_PUSH_STREAM_RENEW_SECONDS', 1],
  ['pushStreamsPerAddress', 'VELK_PUSH_STREAMS_PER_ADDRESS', 1],
  ['pushStreamsPerDevice', 'VELK_PUSH_STREAMS_PER_DEVICE', 1],
  ['pushStreamSharePercent', 'VELK_PUSH_STREAM_SHARE_PERCENT', 1],
  ['pushSubscribesPerAddress', 'VELK_PUSH_SUBSCRIBES_PER_ADDRESS', 1],
  ['pushDevicesPerAddress', 'VELK_PUSH_DEVICES_PER_ADDRESS', 1],
  ['pushDeviceWindowSeconds', 'VELK_PUSH_DEVICE_WINDOW_SECONDS', 1],
  ['pushTopicsPerDevice', 'VELK_PUSH_TOPICS_PER_DEVICE', 1],
  ['tokenPruneIntervalSeconds', 'VELK_TOKEN_PRUNE_INTERVAL_SECONDS', 1],
  ['shutdownDelaySeconds', 'VELK_SHUTDOWN_DELAY_SECONDS', 0],
  ['shutdownGraceSeconds', 'VELK_SHUTDOWN_GRACE_SECONDS', 0],
] as const;

type IntSetting = (typeof INT_SETTINGS)[number][0];

function intFromEnv(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min) throw new Error(`${name} must be at least ${min}`);
  return value;
}

/** An origin as the addresses we hand out start: scheme, host, optional port, nothing else. */
export function parseOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`${name} must be an origin such as https://velk.example, got "${raw}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`${name} must be an origin such as https://velk.example, got "${raw}"`);
  }
  return url.origin;
}

function originsFromEnv(env: Env, name: string): string[] | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  return raw
    .split(',')
    .filter((part: string) => part.trim() !== '')
    .map((part: string) => parseOrigin(name, part));
}

function logFormatFromEnv(raw: string | undefined): LogFormat {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '' || value === 'plain') return 'plain';
  if (value === 'json') return 'json';
  throw new Error(`VELK_LOG_FORMAT must be plain or json, got "${raw}"`);
}

function metricsTokenFromEnv(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < MIN_METRICS_TOKEN_LENGTH || /\s/.test(raw)) {
    throw new Error(
      `VELK_METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters without blanks`,
    );
  }
  return raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * VELK_TRUST_PROXY: off; `1`, `true` or `yes` for the one proxy in front (a deployment that set
 * it before meant that proxy, and trusting every hop would let a client name its own address);
 * a number of hops; or the proxies' addresses, CIDR ranges or `loopback`, `linklocal`,
 * `uniquelocal`, separated by commas.
 */
export function trustProxyFromEnv(raw: string | undefined): TrustProxy {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '' || /^(0|false|no|off)$/.test(value)) return false;
  if (/^(true|yes|on)$/.test(value)) return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const bad = entries.find((entry) => !proxyAddress(entry));
  if (bad !== undefined || entries.length === 0) {
    throw new Error(
      `VELK_TRUST_PROXY must be off, a number of proxy hops or the proxies' addresses, got "${raw}"`,
    );
  }
  return entries;
}

/**
 * Reads the settings from environment variables. Demo residents are numbered from 1 in the order
 * of the default list: VELK_DEMO_1_EMAIL / VELK_DEMO_1_PASSWORD override the first one, and so on.
 */
export function settingsFromEnv(env: Env = process.env): Settings {
  const demoResidents = DEFAULT_DEMO_RESIDENTS.map((resident, index) => {
    const n = index + 1;
    return {
      ...resident,
      email: env[`VELK_DEMO_${n}_EMAIL`] || resident.email,
      password: env[`VELK_DEMO_${n}_PASSWORD`] || resident.password,
    };
  });
  const settings: Settings = {
    tokenTtlSeconds: intFromEnv(env, 'VELK_TOKEN_TTL_SECONDS', DEFAULT_SETTINGS.tokenTtlSeconds, 1),
    tokenGraceSeconds: intFromEnv(
      env,
      'VELK_TOKEN_GRACE_SECONDS',
      DEFAULT_SETTINGS.tokenGraceSeconds,
      0,
    ),
    refreshWindowSeconds: intFromEnv(
      env,
      'VELK_REFRESH_WINDOW_SECONDS',
      DEFAULT_SETTINGS.refreshWindowSeconds,
      0,
    ),
    adminKey: env.VELK_ADMIN_KEY || DEFAULT_SETTINGS.adminKey,
    loginMaxFailures: intFromEnv(
      env,
      'VELK_LOGIN_MAX_FAILURES',
      DEFAULT_SETTINGS.loginMaxFailures,
      1,
    ),
    loginFailureWindowSeconds: intFromEnv(
      env,
      'VELK_LOGIN_FAILURE_WINDOW_SECONDS',
      DEFAULT_SETTINGS.loginFailureWindowSeconds,
      1,
    ),
    ...(Object.fromEntries(
      INT_SETTINGS.map(([key, envName, min]) => [
        key,
        intFromEnv(env, envName, DEFAULT_SETTINGS[key], min),
      ]),
    ) as Pick<Settings, IntSetting>),
    publicOrigin: env.VELK_PUBLIC_ORIGIN?.trim()
      ? parseOrigin('VELK_PUBLIC_ORIGIN', env.VELK_PUBLIC_ORIGIN)
      : undefined,
    webOrigins: originsFromEnv(env, 'VELK_WEB_ORIGINS'),
    trustProxy: trustProxyFromEnv(env.VELK_TRUST_PROXY),
    logFormat: logFormatFromEnv(env.VELK_LOG_FORMAT),
    metricsToken: metricsTokenFromEnv(env.VELK_METRICS_TOKEN),
    sseHeartbeatMs: DEFAULT_SETTINGS.sseHeartbeatMs,
    reservationHoldSeconds: intFromEnv(
      env,
      'VELK_RESERVATION_HOLD_SECONDS',
      DEFAULT_SETTINGS.reservationHoldSeconds,
      1,
    ),
    demoResidents,
    demoAdminPassword: env.VELK_DEMO_ADMIN_PASSWORD || DEFAULT_SETTINGS.demoAdminPassword,
  };
  if (settings.pushStreamSharePercent > 100) {
    throw new Error('VELK_PUSH_STREAM_SHARE_PERCENT must be at most 100');
  }
  return settings;
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i;

export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host.replace(/^\[|\]$/g, ''));
}

/**
 * What to say about the administration key before listening on `host`: the published default
 * key is refused off loopback and warned about on it.
 */
export function adminKeyCheck(
  settings: Pick<Settings, 'adminKey'>,
  host: string,
): { refuse?: string; warn?: string } {
  if (settings.adminKey !== DEFAULT_ADMIN_KEY) return {};
  if (!isLoopback(host)) {
    return {
      refuse:
        `Refusing to listen on ${host} with the published default administration key; ` +
        'set VELK_ADMIN_KEY to a secret of your own.',
    };
  }
  return {
    warn:
      'WARNING: the administration key is the published default (velk-demo-admin); anyone who ' +
      'reaches this server can use the /api/v2/dev administration routes. Set VELK_ADMIN_KEY.',
  };
}
