// The store and services of unit and screen tests: the real backend layer over a transport the
// test hands in, and a fake push client.
import { createBackend, type Backend } from '@/backend';
import type { FetchLike } from '@/backend/http';
import { buildAppConfig } from '@/core/config';
import { createAppStore, type AppStore, type StoreServices } from '@/core/state/store';
import { FakePushClient } from '@/push/fakePushClient';
import { NotificationServiceImpl } from '@/push/NotificationService';

/** The origin the tests' backends are reached at unless a test names its own server. */
export const TEST_ORIGIN = 'http://backend.test';

export interface TestServicesOptions {
  origin?: string;
  /** The transport; without one every request fails as a network error. */
  transport?: FetchLike;
  pushClient?: FakePushClient;
  openLogin?: (accountId: number) => boolean;
}

export interface TestServices extends StoreServices {
  pushClient: FakePushClient;
}

const noNetwork: FetchLike = () => Promise.reject(new TypeError('Network request failed'));

export function testBackend(options: TestServicesOptions = {}): Backend {
  return createBackend({
    config: buildAppConfig(options.origin ?? TEST_ORIGIN, false),
    transport: options.transport ?? noNetwork,
    ...(options.openLogin ? { openLogin: options.openLogin } : {}),
  });
}

export function testServices(options: TestServicesOptions = {}): TestServices {
  const pushClient = options.pushClient ?? new FakePushClient();
  return {
    backend: testBackend(options),
    push: new NotificationServiceImpl(pushClient),
    pushClient,
  };
}

/** A store over test services (see `testServices`). */
export function testStore(options: TestServicesOptions = {}): AppStore & {
  services: TestServices;
} {
  const services = testServices(options);
  return Object.assign(createAppStore(services), { services });
}
