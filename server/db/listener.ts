// One connection per process that listens for PostgreSQL notifications. A lost connection is
// opened again with a growing pause; once listening again, the `reconnected` callbacks run so
// that whoever listens can read what was announced while nobody was listening.
import pg from 'pg';

export type NotificationHandler = (payload: string) => void;

export interface Listener {
  /** Whether the connection is open and listening. */
  readonly connected: boolean;
  /** Calls `handler` with every notification on `channel`. */
  on(channel: string, handler: NotificationHandler): void;
  /** Calls `handler` each time listening starts again after the connection was lost. */
  onReconnected(handler: () => void): void;
  close(): Promise<void>;
}

/** The name the listening connection shows in pg_stat_activity. */
export const LISTENER_APPLICATION = 'velk-listener';

const FIRST_PAUSE_MS = 100;
const LONGEST_PAUSE_MS = 5000;

export class PgListener implements Listener {
  private client: pg.Client | undefined;
  private readonly handlers = new Map<string, NotificationHandler[]>();
  private readonly reconnected: (() => void)[] = [];
  private closed = false;
  private listening = false;
  private pause = FIRST_PAUSE_MS;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    private readonly channels: string[],
    private readonly log: (line: string) => void,
  ) {}

  get connected(): boolean {
    return this.listening;
  }

  on(channel: string, handler: NotificationHandler): void {
    const list = this.handlers.get(channel) ?? [];
    list.push(handler);
    this.handlers.set(channel, list);
  }

  onReconnected(handler: () => void): void {
    this.reconnected.push(handler);
  }

  /** Opens the connection; a failure is retried in the background, never thrown. */
  async start(): Promise<void> {
    await this.connect(false);
  }

  private async connect(again: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTENER_APPLICATION,
    });
    let lost = false;
    const onLost = (reason: string) => {
      if (lost) return;
      lost = true;
      this.listening = false;
      if (this.client === client) this.client = undefined;
      if (this.closed) return;
      this.log(`listener: connection lost (${reason}); again in ${this.pause} ms`);
      this.retry = setTimeout(() => void this.connect(true), this.pause);
      this.retry.unref();
      this.pause = Math.min(LONGEST_PAUSE_MS, this.pause * 2);
    };
    client.on('error', (err) => onLost(err.message));
    client.on('end', () => onLost('ended'));
    client.on('notification', (n) => {
      for (const handler of this.handlers.get(n.channel) ?? []) handler(n.payload ?? '');
    });
    try {
      await client.connect();
      for (const channel of this.channels) {
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      }
    } catch (err) {
      onLost(err instanceof Error ? err.message : String(err));
      client.end().catch(() => {});
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.listening = true;
    this.pause = FIRST_PAUSE_MS;
    if (again) {
      this.log('listener: listening again');
      for (const handler of this.reconnected) handler();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.listening = false;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
