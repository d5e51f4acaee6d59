import type { Generated } from 'kysely';
import type { LocalText } from '../db/time';

/** How a delivery goes; `digest` waits for the worker's daily mail. */
export type NoticeChannel = 'mail' | 'text' | 'push' | 'digest';

/** One notice to one worker: what happened, as facts its kind renders in their language. */
export interface NoticeTable {
  id: Generated<number>;
  worker_id: number;
  kind: string;
  /** JSON of the kind's facts. */
  facts: string;
  /** The app's route the notice concerns, '' for none. */
  link: Generated<string>;
  once_key: string | null;
  created: LocalText;
}

/**
 * A notice on one channel. `pending` until a dispatcher delivers it (`sent`) or gives up
 * (`failed`, kept); `queued_at`, `next_at` and `lease_until` are ISO-8601 UTC instants.
 */
export interface NoticeDeliveryTable {
  notice_id: number;
  channel: NoticeChannel;
  /** Mail address, phone number or push endpoint, as it was when queued; one row per address. */
  address: string;
  state: 'pending' | 'sent' | 'failed';
  attempts: Generated<number>;
  queued_at: string;
  next_at: string;
  /** The dispatcher working on it, while its lease lasts. */
  holder: Generated<string>;
  lease_until: Generated<string>;
  sent: LocalText | null;
  last_error: Generated<string>;
  /** 1: held where nothing sends its channel, so it goes to its outbox table once due. */
  keep: Generated<number>;
}

/** A worker's notice settings; no row: every default. */
export interface NoticePrefsTable {
  worker_id: number;
  /** JSON of kind → chosen channels. */
  choices: Generated<string>;
  /** HH:MM local, '' for no quiet hours. */
  quiet_from: Generated<string>;
  quiet_to: Generated<string>;
  digest: Generated<number>;
  digest_hour: number | null;
}

/** The digest a worker got on a day (local yyyy-MM-dd), with how many notices it bundled. */
export interface NoticeDigestTable {
  worker_id: number;
  day: string;
  items: number;
}
