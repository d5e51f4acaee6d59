import type { ScriptName } from '@orvi/protocol';
import { accountScripts } from './accounts';
import { memoScripts } from './memos';
import { prayerScripts } from './prayers';
import { referenceScripts } from './reference';
import { rosterScripts } from './roster';
import { serviceScripts } from './services';
import type { ScriptHandler } from './types';

/** Every script the service answers; a script of the index without a handler answers 404. */
export const scriptHandlers: Partial<Record<ScriptName, ScriptHandler>> = {
  ...accountScripts,
  ...referenceScripts,
  ...prayerScripts,
  ...memoScripts,
  ...serviceScripts,
  ...rosterScripts,
};
