import type { LocalText } from '../../db/time';

export interface ServiceTable {
  /** 26-character service id: start, church, room. */
  id: string;
  church: number;
  the_date: LocalText;
  room: number;
  category: number;
  english_title: string;
  chinese_title: string;
  korean_title: string;
  speaker: string;
  translator1: string;
  translator2: string;
  hymns: string;
  brothers: number;
  sisters: number;
  men: number;
  women: number;
  praise: string;
  leader: string;
  usher1: string;
  usher2: string;
  pianist: string;
  musician: string;
  opening: string;
  thanks: string;
  closing: string;
  sound: string;
  projector: string;
  production: string;
  director: string;
  /** Full name of the worker who created it, as shown. */
  author: string;
  /** That worker's id, which the author's rights go by; null when unknown or deleted. */
  author_id: number | null;
  end_time: LocalText;
}

export interface StaffingAssignmentTable {
  service_id: string;
  field: string;
  /** Null when the slot holds a name that is no worker of ours. */
  worker_id: number | null;
  team: string;
  name: string;
}

/** The staffing slots of a service, in the staffing form's order; each is a services column. */
export const staffingFields = [
  'speaker',
  'translator1',
  'translator2',
  'leader',
  'usher1',
  'usher2',
  'pianist',
  'musician',
  'opening',
  'thanks',
  'closing',
  'sound',
  'projector',
  'production',
  'director',
] as const;
export type StaffingField = (typeof staffingFields)[number];
