import type { LocalText } from '../../db/time';

/**
 * An unanswered assignment listed to one lead: the key makes each go to each lead once, and
 * `day` lets a lead get one such mail a day.
 */
export interface UnansweredLogTable {
  service_id: string;
  field: string;
  worker_id: number;
  /** When the slot got its worker, so a later assignment of the same worker counts anew. */
  assigned: LocalText;
  lead_id: number;
  /** The local date of the mail, yyyy-MM-dd. */
  day: string;
}
