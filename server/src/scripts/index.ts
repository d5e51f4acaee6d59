import type { ScriptName } from '@orvi/protocol';
import { accountScripts } from './accounts/accounts.handlers';
import { fillScripts } from './fill/fill.handlers';
import { coverageScripts } from './coverage/coverage.handlers';
import { memoScripts } from './memos/memos.handlers';
import { noticeScripts } from './notices/notices.handlers';
import { officeExportScripts } from './officeExports/officeExports.handlers';
import { officeInviteScripts } from './officeInvites/officeInvites.handlers';
import { officePeopleScripts } from './officePeople/officePeople.handlers';
import { prayerScripts } from './prayers/prayers.handlers';
import { pushScripts } from './push/push.handlers';
import { referenceScripts } from './reference/reference.handlers';
import { assignmentScripts } from './roster/assignment.handlers';
import { rosterScripts } from './roster/roster.handlers';
import { serviceScripts } from './services/services.handlers';
import { staffingScripts } from './staffing/staffing.handlers';
import type { Handlers } from './types';
import { vacationScripts } from './vacations/vacations.handlers';

/** Every script of the contract with its handler; a script without one does not compile. */
export const scriptHandlers: Handlers<ScriptName> = {
  ...accountScripts,
  ...referenceScripts,
  ...rosterScripts,
  ...vacationScripts,
  ...serviceScripts,
  ...memoScripts,
  ...prayerScripts,
  ...officeExportScripts,
  ...officeInviteScripts,
  ...officePeopleScripts,
  ...fillScripts,
  ...staffingScripts,
  ...assignmentScripts,
  ...coverageScripts,
  ...noticeScripts,
  ...pushScripts,
};
