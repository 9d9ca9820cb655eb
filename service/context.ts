import type { Guard, Sessions } from './auth';
import type { Db } from './db';
import type { ServiceSettings } from './settings';
import type { SmsCodes } from './sms';

/** What every group of routes is given. */
export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  /** ms since 1970; tests move it */
  now: () => number;
  sessions: Sessions;
  guard: Guard;
  codes: SmsCodes;
}
