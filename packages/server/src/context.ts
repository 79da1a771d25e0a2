import type { Config } from './config.ts';
import type { DB } from './db/database.ts';

/** What services need: the database (or a transaction) and the settings with the clock. */
export interface AppContext {
  db: DB;
  config: Config;
}
