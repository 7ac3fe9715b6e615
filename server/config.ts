// Settings of the reference backend. Every value has a default so that a fresh clone runs with
// no configuration; each can be overridden by an environment variable or, in tests, directly.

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
  /** Interval of the comment lines that keep push streams open through proxies. */
  sseHeartbeatMs: number;
  /** How long a pressed slot stays held for the resident before it is free again. */
  reservationHoldSeconds: number;
  demoResidents: DemoResident[];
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
  adminKey: 'velk-demo-admin',
  loginMaxFailures: 5,
  loginFailureWindowSeconds: 60,
  sseHeartbeatMs: 15_000,
  reservationHoldSeconds: 300,
  demoResidents: DEFAULT_DEMO_RESIDENTS,
};

function intFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min) throw new Error(`${name} must be at least ${min}`);
  return value;
}

/**
 * Reads the settings from environment variables. Demo residents are numbered from 1 in the order
 * of the default list: VELK_DEMO_1_EMAIL / VELK_DEMO_1_PASSWORD override the first one, and so on.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const demoResidents = DEFAULT_DEMO_RESIDENTS.map((resident, index) => {
    const n = index + 1;
    return {
      ...resident,
      email: env[`VELK_DEMO_${n}_EMAIL`] || resident.email,
      password: env[`VELK_DEMO_${n}_PASSWORD`] || resident.password,
    };
  });
  return {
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
    sseHeartbeatMs: DEFAULT_SETTINGS.sseHeartbeatMs,
    reservationHoldSeconds: intFromEnv(
      env,
      'VELK_RESERVATION_HOLD_SECONDS',
      DEFAULT_SETTINGS.reservationHoldSeconds,
      1,
    ),
    demoResidents,
  };
}
