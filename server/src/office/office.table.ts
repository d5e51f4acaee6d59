import type { Generated } from 'kysely';
import type { LocalText } from '../db/time';

/** One change the office made through the console: who, what, when, and the record before and after. */
export interface OfficeAuditTable {
  id: Generated<number>;
  /** Local time yyyy-MM-dd HH:mm:ss. */
  at: LocalText;
  /** The worker who made the change; kept as a number, so the row outlives that worker. */
  actor: number;
  /** What was done, e.g. "worker.deactivate". */
  action: string;
  /** The church the change concerns; null for what belongs to the whole organisation (rooms). */
  church: number | null;
  /** What was changed, e.g. "worker 12". */
  subject: string;
  /** JSON texts of the record before and after; "null" when there was none. */
  before: string;
  after: string;
}
