import type { ScriptName } from '@orvi/protocol';
import { accountScripts } from './accounts/accounts.handlers';
import { memoScripts } from './memos/memos.handlers';
import { prayerScripts } from './prayers/prayers.handlers';
import { referenceScripts } from './reference/reference.handlers';
import { rosterScripts } from './roster/roster.handlers';
import { serviceScripts } from './services/services.handlers';
import type { ScriptHandler } from './types';
import { vacationScripts } from './vacations/vacations.handlers';

/** Every script the service answers; a script of the index without a handler answers 404. */
export const scriptHandlers: Partial<Record<ScriptName, ScriptHandler>> = {
  ...accountScripts,
  ...referenceScripts,
  ...prayerScripts,
  ...memoScripts,
  ...serviceScripts,
  ...rosterScripts,
  ...vacationScripts,
};
