import { staffingFields } from '@orvi/protocol';
import type { Generated } from 'kysely';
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
  /** 'unanswered' while a slot a lead gave waits for the worker; take-overs and older slots are 'accepted'. */
  answer: Generated<AssignmentAnswer>;
  /** When the slot got its worker (local time); null for slots from before answers were kept. */
  assigned: LocalText | null;
  /** The lead who gave the slot; null for take-overs, swaps, imports and the demo. */
  assigned_by: number | null;
  /** 1 when the lead confirmed a worker who was away or busy. */
  clash_confirmed: Generated<number>;
}

export type AssignmentAnswer = 'unanswered' | 'accepted';

/** The last decline of a slot that is still empty; dropped when the slot gets a worker again. */
export interface DeclinedSlotTable {
  service_id: string;
  field: string;
  worker_id: number | null;
  name: string;
  reason: string;
  declined: LocalText;
}

/** The staffing slots of a service, in the staffing form's order; each is a services column. */
export { staffingFields };
export type StaffingField = (typeof staffingFields)[number];
