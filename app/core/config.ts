import { warn } from '@/platform/log';

export interface AppConfigRecord {
  baseURL: string;
  mediaURL: string;
  topicPrefix: string;
}

// The production backend; development builds and the test runs point EXPO_PUBLIC_BACKEND_ORIGIN elsewhere.
export const DEFAULT_BACKEND_ORIGIN = 'https://api.velk.app';

const LOOPBACK = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/** A release build talks to its backend over https only; loopback stays allowed for local web runs. */
export function buildAppConfig(
  origin: string | undefined,
  release: boolean,
  pageOrigin?: string,
): AppConfigRecord {
  let chosen = (origin ?? '').trim().replace(/\/+$/, '') || DEFAULT_BACKEND_ORIGIN;
  // A web build served by the backend itself talks to whatever origin it was loaded from.
  if (chosen === 'same-origin') chosen = pageOrigin ?? DEFAULT_BACKEND_ORIGIN;
  if (release && !chosen.startsWith('https://') && !LOOPBACK.test(chosen)) {
    warn(`AppConfig: refusing non-https backend origin ${chosen}; using ${DEFAULT_BACKEND_ORIGIN}`);
    chosen = DEFAULT_BACKEND_ORIGIN;
  }
  return { baseURL: `${chosen}/api/v2`, mediaURL: `${chosen}/media`, topicPrefix: '' };
}

// Metro inlines EXPO_PUBLIC_* variables at bundle time, so this must stay a direct property read.
export const AppConfig: AppConfigRecord = buildAppConfig(
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
  !__DEV__,
  typeof window !== 'undefined' && typeof window.location?.origin === 'string'
    ? window.location.origin
    : undefined,
);
