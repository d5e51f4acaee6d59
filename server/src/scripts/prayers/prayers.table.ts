import type { Generated, Selectable } from 'kysely';

/** One prayer request; date-times are local texts yyyy-MM-dd HH:mm:ss. */
export interface PrayerTable {
  id: Generated<number>;
  church: number;
  subject: string;
  detail: string;
  created: string;
  expiration: string;
  /** Name of the person who asked, taken from the author's worker record. */
  requester: string;
  phone: string;
  email: string;
  /** 1 when the requester lets every worker see phone and e-mail, else 0. */
  overt: number;
  /** Worker who entered the request. */
  author: number;
  /** Worker who changed it last. */
  editor: number;
  modified: string;
  /** 2 approved and visible; 1 waiting for approval (new, or hidden again). */
  active: number;
}

export type PrayerRow = Selectable<PrayerTable>;
