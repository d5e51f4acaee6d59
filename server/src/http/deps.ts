import type { Db } from '../db/connection';
import type { Mailer } from '../notify/mailer';
import type { TextTransport } from '../notify/textOutbox';
import type { ReferenceCache } from '../scripts/reference/reference.cache';
import type { Settings } from '../settings';
import type { Later, Sleep } from './later';

/** What the routes are given: one of each for the whole service. */
export interface AppDeps {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  texts: TextTransport;
  cache: ReferenceCache;
  later: Later;
  sleep: Sleep;
}
