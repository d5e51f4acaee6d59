import type { Generated } from 'kysely';
import type { LocalText } from '../../db/time';

/** A worker's time away; one per worker and start. */
export interface AbsenceTable {
  id: Generated<number>;
  worker_id: number;
  church: number;
  starter: LocalText;
  ender: LocalText;
  remarks: string;
  created: LocalText;
}
