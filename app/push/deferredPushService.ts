import { log } from '@/platform/log';
import type { HomeHandles } from './NotificationService';
import type { PushService } from './pushService';

/**
 * Stands for the notification service until its code is loaded by `start`: every call made before
 * is run then, in the order it was made, and the promises it returned settle with the real ones.
 * Once loaded, each call goes straight to the service.
 */
export class DeferredPushService implements PushService {
  private service: PushService | null = null;
  private waiting: ((service: PushService) => void)[] = [];
  private loading: Promise<void> | null = null;
  private started = false;

  constructor(
    readonly topicPrefix: string,
    private readonly load: () => Promise<PushService>,
  ) {}

  /** Loads the service's code once; a failed load is tried again by the next call. */
  start(): Promise<void> {
    this.started = true;
    this.loading ??= this.load().then(
      (service) => {
        this.service = service;
        const waiting = this.waiting;
        this.waiting = [];
        for (const run of waiting) run(service);
      },
      (e: unknown) => {
        this.loading = null;
        log('push: the notification code did not load', e);
      },
    );
    return this.loading;
  }

  private run(call: (service: PushService) => void): void {
    if (this.service) return call(this.service);
    this.waiting.push(call);
    if (this.started) void this.start();
  }

  private ask(call: (service: PushService) => Promise<void>): Promise<void> {
    if (this.service) return call(this.service);
    return new Promise((resolve, reject) =>
      this.run((service) => call(service).then(resolve, reject)),
    );
  }

  subscribe(topic: string, token?: string): void {
    this.run((s) => s.subscribe(topic, token));
  }

  unsubscribe(topic: string): void {
    this.run((s) => s.unsubscribe(topic));
  }

  handOver(handles: HomeHandles): void {
    this.run((s) => s.handOver(handles));
  }

  registerKilledListener(): void {
    this.run((s) => s.registerKilledListener());
  }

  recallLast(): Promise<void> {
    return this.ask((s) => s.recallLast());
  }

  configureNotifications(): Promise<void> {
    return this.ask((s) => s.configureNotifications());
  }
}
