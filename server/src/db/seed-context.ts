// What a seed step works with. The domains' seed steps take it; db/seed.ts runs them in order.

import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from './database.ts';

export interface SeedContext {
  db: Db;
  config: Config;
  clock: Clock;
}
