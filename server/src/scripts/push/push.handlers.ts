import type { CallsOf } from '@orvi/protocol';
import { localText } from '../../db/time';
import { pushAddressAllowed, pushKeys, subscribe, unsubscribe } from '../../notify/push';
import { t } from '../../wording';
import { sha256 } from '../accounts/crypto';
import { ScriptError, type AuthWorker, type Handlers } from '../types';

function signedIn(worker: AuthWorker | null): AuthWorker {
  if (!worker) throw new ScriptError('SESSION_EXPIRED', 401);
  return worker;
}

/** Push to the browsers of the bearer's worker: the key to subscribe with, and the browser's part. */
export const pushScripts: Handlers<CallsOf<'push'>> = {
  pushKey: {
    async run(ctx) {
      signedIn(ctx.worker);
      const keys = await pushKeys(ctx.db, ctx.settings);
      return { publicKey: keys.publicKey };
    },
  },

  pushSubscribe: {
    async run(ctx) {
      const worker = signedIn(ctx.worker);
      const { endpoint, p256dh, auth } = ctx.body;
      if (!pushAddressAllowed(endpoint, ctx.settings.pushLocalEndpoints))
        throw new ScriptError('PUSH_ADDRESS', 400);
      const now = localText(new Date(), ctx.settings.timeZone);
      await subscribe(
        ctx.db.kysely,
        worker.id,
        { endpoint, p256dh, auth },
        sha256(ctx.bearer ?? ''),
        now,
      );
      return { results: t(ctx.locale, 'pushOn') };
    },
  },

  pushUnsubscribe: {
    async run(ctx) {
      const worker = signedIn(ctx.worker);
      await unsubscribe(ctx.db.kysely, worker.id, ctx.body.endpoint);
      return { results: t(ctx.locale, 'pushOff') };
    },
  },
};
