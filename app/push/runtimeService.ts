// The notification service of the running app with its platform's push client: loaded after the
// first screen shows (see DeferredPushService), so neither is in the first load.
import { NotificationServiceImpl, type NotificationOptions } from './NotificationService';
import { createPushClient } from './pushClient';
import type { PushClientDeps } from './pushClient.types';

export function createNotificationService(
  client: PushClientDeps,
  options: NotificationOptions,
): NotificationServiceImpl {
  return new NotificationServiceImpl(createPushClient(client), options);
}
