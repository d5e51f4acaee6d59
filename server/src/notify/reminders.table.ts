import type { LocalText } from '../db/time';

export type ReminderChannel = 'mail' | 'text';

/** A reminder lead of one duty that has been dealt with: sent, or passed over for a nearer one. */
export interface ReminderLogTable {
  worker_id: number;
  service_id: string;
  field: string;
  channel: ReminderChannel;
  /** Days before the duty's date. */
  lead: number;
  sent: LocalText;
}

/** A lease on periodic work; `until` is an ISO-8601 UTC instant, empty when free. */
export interface JobLockTable {
  name: string;
  holder: string;
  until: string;
}
