// What the route plugins work with, handed to each as its plugin options.
import type { Database } from 'better-sqlite3';

import type { LoginLimiter, TokenStore } from '../auth';
import type { Settings } from '../config';
import type { PushHub } from '../push';

export interface Services {
  db: Database;
  settings: Settings;
  tokens: TokenStore;
  limiter: LoginLimiter;
  push: PushHub;
  /** Receives one line per request and notable events. */
  log: (line: string) => void;
  /** Clock, so tests can move time forward. */
  now: () => number;
}
