import type { Db } from './db';
import type { ServiceSettings } from './settings';

/** What every group of routes is given. */
export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
}
