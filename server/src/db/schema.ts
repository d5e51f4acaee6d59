// Gathers the table types of every part of the service; each part keeps its own in a *.table.ts.
import type { RateAttemptTable } from '../http/rateLimit.table';
import type { PushKeysTable, PushSubscriptionTable } from '../notify/push.table';
import type { CalendarFeedTable, FeedSecretTable } from '../feed/feed.table';
import type { OfficeAuditTable } from '../office/office.table';
import type { MailOutboxTable, TextOutboxTable } from '../notify/outbox.table';
import type { JobLockTable, ReminderLogTable } from '../notify/reminders.table';
import type {
  NoticeDeliveryTable,
  NoticeDigestTable,
  NoticePrefsTable,
  NoticeTable,
} from '../notify/notices.table';
import type {
  AccessLevelTable,
  AccountTable,
  BioCredentialTable,
  MembershipTable,
  OneTimeTokenTable,
  SessionTable,
  SigninFailureTable,
  WorkerLocaleTable,
  WorkerTable,
} from '../scripts/accounts/accounts.table';
import type { MemoCastTable, MemoTable } from '../scripts/memos/memos.table';
import type {
  InvitationTable,
  SignupRequestTable,
} from '../scripts/officeInvites/officeInvites.table';
import type { PrayerTable } from '../scripts/prayers/prayers.table';
import type {
  ChurchTable,
  FieldTeamTable,
  RoomTable,
  StaffingTable,
} from '../scripts/reference/reference.table';
import type { UnansweredLogTable } from '../scripts/roster/assignment.table';
import type {
  RosterGenerationTable,
  SubMuteTable,
  SubRequestTable,
  SwapOfferTable,
} from '../scripts/roster/roster.table';
import type {
  DeclinedSlotTable,
  ServiceTable,
  StaffingAssignmentTable,
} from '../scripts/services/services.table';
import type { AbsenceTable } from '../scripts/vacations/vacations.table';

/**
 * Maps each table name, as queries spell it, to the shape of its rows. This is type information
 * only and is erased when compiled: it neither creates a table nor checks one while running. A key
 * or column type that disagrees with the real table still compiles, and the mismatch shows up only
 * when a query runs.
 */
export interface Database {
  churches: ChurchTable;
  rooms: RoomTable;
  staffing: StaffingTable;
  field_teams: FieldTeamTable;
  workers: WorkerTable;
  accounts: AccountTable;
  sessions: SessionTable;
  bio_credentials: BioCredentialTable;
  one_time_tokens: OneTimeTokenTable;
  signin_failures: SigninFailureTable;
  memberships: MembershipTable;
  access_levels: AccessLevelTable;
  worker_locales: WorkerLocaleTable;
  /**
   * blankService in rows.ts builds this row as one object literal, so a new required column here
   * stops that function compiling until it is given a value there.
   */
  services: ServiceTable;
  staffing_assignments: StaffingAssignmentTable;
  declined_slots: DeclinedSlotTable;
  sub_requests: SubRequestTable;
  swap_offers: SwapOfferTable;
  sub_mutes: SubMuteTable;
  roster_generation: RosterGenerationTable;
  absences: AbsenceTable;
  memos: MemoTable;
  memo_casts: MemoCastTable;
  prayers: PrayerTable;
  /**
   * Holds mail only, despite the general name; texts have their own row type under text_outbox.
   */
  outbox: MailOutboxTable;
  text_outbox: TextOutboxTable;
  reminder_log: ReminderLogTable;
  /**
   * Its row type comes from the roster scripts, unlike reminder_log and job_locks beside it, which
   * share the reminders table file under notify.
   */
  unanswered_log: UnansweredLogTable;
  job_locks: JobLockTable;
  notices: NoticeTable;
  notice_deliveries: NoticeDeliveryTable;
  notice_prefs: NoticePrefsTable;
  notice_digests: NoticeDigestTable;
  push_subscriptions: PushSubscriptionTable;
  push_keys: PushKeysTable;
  calendar_feeds: CalendarFeedTable;
  feed_secret: FeedSecretTable;
  /**
   * The row type sits with the HTTP code, so a change to it starts there and not among the
   * scripts.
   */
  rate_attempts: RateAttemptTable;
  office_audit: OfficeAuditTable;
  invitations: InvitationTable;
  signup_requests: SignupRequestTable;
}
