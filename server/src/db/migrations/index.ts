import * as core from './20261220221233_core';
import * as memos from './20261220221812_memos';
import * as prayers from './20261220221813_prayers';
import * as roster from './20261220232300_roster';
import * as rosterGeneration from './20261220232758_roster_generation';
import * as reminders from './20261221003256_reminders';
import * as feed from './20261221003703_feed';
import * as rateLimits from './20261221003704_rate_limits';
import * as rosterBumpAtCommit from './20261221010119_roster_bump_at_commit';
import * as deviceCredentials from './20261221085716_device_credentials';
import * as rosterMarks from './20261221085745_roster_marks';
import * as serviceAuthor from './20261221085746_service_author';
import * as officeAudit from './20261221125221_office_audit';
import * as invitations from './20261221125406_invitations';
import * as workerDeactivated from './20261221125905_worker_deactivated';
import * as assignmentAnswers from './20261221152000_assignment_answers';
import * as unansweredLog from './20261221152500_unanswered_log';
import * as notices from './20261221152800_notices';
import * as noticePrefs from './20261221161500_notice_prefs';
import * as pushSubscriptions from './20261221161500_push_subscriptions';
import * as pushPlatform from './20261221180500_push_platform';
import * as noticeKeep from './20261221181500_notice_keep';
import * as rosterDutyMarks from './20261221183000_roster_duty_marks';

/**
 * Every migration by name; names sort in the order they run. A new one is named by the time it
 * is written (yyyyMMddHHmmss_what, UTC), so two written apart cannot collide or sort wrongly.
 */
export const migrations = {
  '20261220221233_core': core,
  '20261220221812_memos': memos,
  '20261220221813_prayers': prayers,
  '20261220232300_roster': roster,
  '20261220232758_roster_generation': rosterGeneration,
  '20261221003256_reminders': reminders,
  '20261221003703_feed': feed,
  '20261221003704_rate_limits': rateLimits,
  '20261221010119_roster_bump_at_commit': rosterBumpAtCommit,
  '20261221085716_device_credentials': deviceCredentials,
  '20261221085745_roster_marks': rosterMarks,
  '20261221085746_service_author': serviceAuthor,
  '20261221125221_office_audit': officeAudit,
  '20261221125406_invitations': invitations,
  '20261221125905_worker_deactivated': workerDeactivated,
  '20261221152000_assignment_answers': assignmentAnswers,
  '20261221152500_unanswered_log': unansweredLog,
  '20261221152800_notices': notices,
  '20261221161500_notice_prefs': noticePrefs,
  '20261221161500_push_subscriptions': pushSubscriptions,
  '20261221180500_push_platform': pushPlatform,
  '20261221181500_notice_keep': noticeKeep,
  '20261221183000_roster_duty_marks': rosterDutyMarks,
};

/** The names the migrations ran under before they were named by time, and their names now. */
export const formerNames: Readonly<Record<string, keyof typeof migrations>> = {
  '0001_core': '20261220221233_core',
  '0002_memos': '20261220221812_memos',
  '0003_prayers': '20261220221813_prayers',
  '0005_roster': '20261220232300_roster',
  '0005_roster_generation': '20261220232758_roster_generation',
  '0006_reminders': '20261221003256_reminders',
  '0007_feed': '20261221003703_feed',
  '0008_rate_limits': '20261221003704_rate_limits',
  '0009_roster_bump_at_commit': '20261221010119_roster_bump_at_commit',
  '0011_device_credentials': '20261221085716_device_credentials',
  '0012_roster_marks': '20261221085745_roster_marks',
  '0013_service_author': '20261221085746_service_author',
};
