import type { Generated } from 'kysely';
import type { LocalText } from '../../db/time';

export interface WorkerTable {
  id: Generated<number>;
  church: number;
  salutation: string;
  first_name: string;
  last_name: string;
  full_name: string;
  nick: string;
  phone: string;
  email: string;
  created: LocalText;
  /** When the office deactivated the worker; null while they serve. */
  deactivated: Generated<LocalText | null>;
}

export interface AccountTable {
  worker_id: number;
  /** As the worker typed it. */
  email: string;
  /** Lower case; unique, so addresses differing only in case are one account. */
  email_key: string;
  /** scrypt$N$r$p$salt$hash, base64 parts. */
  password_hash: string;
  status: 'pending' | 'active';
  created: LocalText;
}

export interface SessionTable {
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  worker_id: number;
  expires: LocalText;
  created: LocalText;
}

/** A device's biometric sign-in credential, replaced at each use. */
export interface BioCredentialTable {
  /** SHA-256 of the credential, hex. */
  token_hash: string;
  worker_id: number;
  device: string;
  created: LocalText;
  expires: LocalText;
}

export type OneTimeTokenKind = 'activate' | 'reset';

export interface OneTimeTokenTable {
  token_hash: string;
  worker_id: number;
  kind: OneTimeTokenKind;
  expires: LocalText;
  used: LocalText | null;
}

export interface SigninFailureTable {
  id: Generated<number>;
  /** Lower-cased e-mail address that was tried. */
  address: string;
  /** Client IP address. */
  client: string;
  at: LocalText;
}

export interface MembershipTable {
  worker_id: number;
  church: number;
  /** Team code such as "Usher". */
  team: string;
  /** Lead level within the team; 0 for members. */
  position: number;
  notes: string;
  addy: string;
  cell: string;
  /** Reminder lead times in days, 0 = none. */
  mail1: number;
  mail2: number;
  mail3: number;
  text1: number;
  text2: number;
  text3: number;
}

export interface AccessLevelTable {
  worker_id: number;
  church: number;
  /** 1 services and events, 2 memos, 4 prayers, 6 administration. */
  domain: number;
  level: number;
}

/** The locale each worker last used, so mails about them go out in it. */
export interface WorkerLocaleTable {
  worker_id: number;
  locale: string;
}
