/*
 * Registers and removes push devices for the signed-in worker. A device is either a browser, known
 * by its endpoint and two keys, or an app install, whose platform and token are turned into an
 * address. Subscribing and unsubscribing build that address the same way, so a removal asks for
 * the address that was stored.
 */
import type { CallsOf } from '@orvi/protocol';
import { localText } from '../../db/time';
import {
  nativeAddress,
  pushAddressAllowed,
  pushKeys,
  pushPlatforms,
  subscribe,
  unsubscribe,
  type PushSubscription,
} from '../../notify/push';
import { t } from '../../wording';
import { sha256 } from '../accounts/crypto';
import { ScriptError, type AuthWorker, type Handlers } from '../types';

/**
 * Turns the nullable worker into a certain one, or ends the call with a 401 before any device data
 * is read.
 */
function signedIn(worker: AuthWorker | null): AuthWorker {
  if (!worker) throw new ScriptError('SESSION_EXPIRED', 401);
  return worker;
}

/**
 * Push to the browsers and app installs of the bearer's worker: the key a browser subscribes
 * with, and each device's part.
 */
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
      const { endpoint, p256dh, auth, via, token } = ctx.body;
      let device: PushSubscription;
      if (via && token) {
        // Kept without credentials it would never be sent: the worker is told, and mailed.
        if (!pushPlatforms(ctx.settings).includes(via))
          throw new ScriptError('PUSH_UNAVAILABLE', 400);
        device = { endpoint: nativeAddress(via, token), platform: via, p256dh: '', auth: '' };
      } else {
        // A `via` without a token, or a token without a `via`, also ends up here and then needs
        // all three browser fields.
        if (!endpoint || !p256dh || !auth) throw new ScriptError('BAD_REQUEST', 400);
        if (!pushAddressAllowed(endpoint, ctx.settings.pushLocalEndpoints))
          throw new ScriptError('PUSH_ADDRESS', 400);
        device = { endpoint, p256dh, auth };
      }
      const now = localText(new Date(), ctx.settings.timeZone);
      // The bearer is handed on as a hash, not as it was sent.
      await subscribe(ctx.db.kysely, worker.id, device, sha256(ctx.bearer ?? ''), now);
      return { results: t(ctx.locale, 'pushOn') };
    },
  },

  pushUnsubscribe: {
    async run(ctx) {
      const worker = signedIn(ctx.worker);
      const { endpoint, via, token } = ctx.body;
      // With neither a complete pair nor an endpoint there is nothing to remove, and the answer is
      // still pushOff.
      const address = via && token ? nativeAddress(via, token) : endpoint;
      if (address) await unsubscribe(ctx.db.kysely, worker.id, address);
      return { results: t(ctx.locale, 'pushOff') };
    },
  },
};
