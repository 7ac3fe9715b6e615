// What the route plugins work with, handed to each as its plugin options.
import type { FamilyTokens, TokenStore } from '../auth';
import type { Settings } from '../config';
import type { Db } from '../db/layer';
import type { LimitStore, SharedLogins } from '../http/limit-store';
import type { PushHub } from '../push';

export interface Services {
  db: Db;
  settings: Settings;
  tokens: TokenStore;
  /** The console administrators' tokens. */
  consoleTokens: FamilyTokens;
  limiter: SharedLogins;
  /** Where limits keep their counts (shared by the processes of a PostgreSQL database). */
  limits: LimitStore;
  push: PushHub;
  /** Receives one line per request and notable events. */
  log: (line: string) => void;
  /** Clock, so tests can move time forward. */
  now: () => number;
}
