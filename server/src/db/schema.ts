import type { Generated, Insertable, Selectable } from 'kysely';

/** Date-time columns hold local texts yyyy-MM-dd HH:mm:ss in the organisation's time zone. */
type LocalText = string;

export interface ChurchTable {
  id: number;
  name: string;
}

export interface RoomTable {
  id: number;
  /** Translation-key suffix: the app shows "p-" + name. */
  name: string;
}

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

export interface BioCredentialTable {
  token_hash: string;
  worker_id: number;
  device: string;
  created: LocalText;
}

export interface OneTimeTokenTable {
  token_hash: string;
  worker_id: number;
  kind: 'activate' | 'reset';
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

export interface StaffingTable {
  category: number;
  field: string;
  seq: number;
}

export interface FieldTeamTable {
  field: string;
  category: number;
  team: string;
}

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
  author: string;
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

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  locale: string;
  created: LocalText;
  sent: LocalText | null;
}

export interface Database {
  churches: ChurchTable;
  rooms: RoomTable;
  workers: WorkerTable;
  accounts: AccountTable;
  sessions: SessionTable;
  bio_credentials: BioCredentialTable;
  one_time_tokens: OneTimeTokenTable;
  signin_failures: SigninFailureTable;
  memberships: MembershipTable;
  access_levels: AccessLevelTable;
  staffing: StaffingTable;
  field_teams: FieldTeamTable;
  services: ServiceTable;
  staffing_assignments: StaffingAssignmentTable;
  outbox: OutboxTable;
  prayers: import('../scripts/prayers/prayers.table').PrayerTable;
  memos: import('../scripts/memos/memos.table').MemoTable;
  memo_casts: import('../scripts/memos/memos.table').MemoCastTable;
  sub_requests: import('../scripts/roster/roster.table').SubRequestTable;
  swap_offers: import('../scripts/roster/roster.table').SwapOfferTable;
  sub_mutes: import('../scripts/roster/roster.table').SubMuteTable;
  absences: import('../scripts/roster/roster.table').AbsenceTable;
  worker_locales: import('../scripts/roster/roster.table').WorkerLocaleTable;
  roster_generation: import('../scripts/roster/roster.table').RosterGenerationTable;
  calendar_feeds: import('../feed/feed.table').CalendarFeedTable;
  feed_secret: import('../feed/feed.table').FeedSecretTable;
  reminder_log: import('../notify/reminders.table').ReminderLogTable;
  text_outbox: import('../notify/reminders.table').TextOutboxTable;
  job_locks: import('../notify/reminders.table').JobLockTable;
  rate_attempts: import('../http/rateLimit').RateAttemptTable;
}

export type Worker = Selectable<WorkerTable>;
export type NewWorker = Insertable<WorkerTable>;
export type Membership = Selectable<MembershipTable>;
export type Service = Selectable<ServiceTable>;
export type OutboxMail = Selectable<OutboxTable>;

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
