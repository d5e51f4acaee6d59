import type { LocalText } from '../../db/time';

/** A roster worker the office has invited and who has not accepted yet; one link at a time. */
export interface InvitationTable {
  worker_id: number;
  church: number;
  /** The address the link went to: a link mailed to an address the worker no longer has is void. */
  email: string;
  /** SHA-256 of the link's token, hex; a new link replaces it. */
  token_hash: string;
  /** The office administrator who sent the newest link. */
  invited_by: number | null;
  first_sent: LocalText;
  sent: LocalText;
  expires: LocalText;
}

/**
 * A walk-in sign-up: a worker the sign-up created, whose account grants nothing until the office
 * confirms it.
 */
export interface SignupRequestTable {
  worker_id: number;
  church: number;
  created: LocalText;
  /** When the activation link proved the address; null until then. */
  proven: LocalText | null;
}
