import type { Generated } from 'kysely';
import type { LocalText } from '../../db/time';

export type RequestStatus =
  | 'open'
  | 'kept'
  | 'taken'
  | 'swapped'
  | 'abandoned'
  /** Its duty began while it was open. */
  | 'expired'
  | 'void';
export type OfferStatus = 'open' | 'accepted' | 'refused' | 'rescinded' | 'void';

export interface SubRequestTable {
  id: Generated<number>;
  service_id: string;
  field: string;
  church: number;
  team: string;
  requester_id: number;
  /** 0 = the whole team. */
  target_id: number;
  notes: string;
  carbon: number;
  status: RequestStatus;
  /** The open offer on this request, 0 when none. */
  offer_id: number;
  /** "service,field" while open, null after: a unique index keeps one open request per duty. */
  open_key: string | null;
  taker_id: number;
  opened: LocalText;
  closed: LocalText | null;
}

export interface SwapOfferTable {
  id: Generated<number>;
  request_id: number;
  service_id: string;
  field: string;
  offerer_id: number;
  status: OfferStatus;
  /** The offered duty while open: a duty is offered in one exchange at a time. */
  open_key: string | null;
  opened: LocalText;
  closed: LocalText | null;
}

export interface SubMuteTable {
  request_id: number;
  worker_id: number;
}

/** One row; moved on by triggers at every write the roster answers depend on. */
export interface RosterGenerationTable {
  n: number;
  /** A counter per worker ("w<id>"), moved on by the writes that worker's answers depend on. */
  marks: unknown;
}
