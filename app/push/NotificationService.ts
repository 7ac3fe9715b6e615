import { log } from '../platform/log';

/**
 * The one notification service of the process. Topic subscriptions and notification handling
 * grow here; the start-up run is called twice per start by the root view.
 */
export class NotificationServiceImpl {
  private startupRuns = 0;

  /** Records notifications that arrive before any screen exists. */
  registerKilledListener(): void {}

  /** The notification start-up run: permission, launching notification, token, listeners, topic. */
  async configureNotifications(): Promise<void> {
    this.startupRuns += 1;
    log(`notifications: start-up run ${this.startupRuns}`);
  }
}

export const NotificationService = new NotificationServiceImpl();
