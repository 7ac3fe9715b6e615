// What the route plugins work with, handed to each as its plugin options.
import type { LoginLimiter, TokenStore } from '../auth';
import type { Settings } from '../config';
import type { Db } from '../db/layer';
import type { PushHub } from '../push';

export interface Services {
  db: Db;
  settings: Settings;
  tokens: TokenStore;
  limiter: LoginLimiter;
  push: PushHub;
  /** Receives one line per request and notable events. */
  log: (line: string) => void;
  /** Clock, so tests can move time forward. */
  now: () => number;
}
