/*
 * Exposes the office's invitation and sign-up scripts as thin wrappers over the service. Each run
 * first resolves the sender and their office scope, then hands both, or the scope alone for the
 * two lists, to the service together with the body's values. Confirming and refusing a sign-up
 * also clear the shared cache once the service call has finished.
 */
import type { CallsOf } from '@orvi/protocol';
import { officeScope, type OfficeScope } from '../../office/office.rights';
import { ScriptError, type AuthWorker, type Handlers, type ScriptContext } from '../types';
import * as invites from './officeInvites.service';

/** The sender and the office they run; anyone who runs none is refused before any work. */
async function office(ctx: ScriptContext<unknown>): Promise<[AuthWorker, OfficeScope]> {
  const worker = ctx.worker;
  // Checked first because the scope lookup needs the worker's id; no session gives 401, no office
  // 403.
  if (!worker) throw new ScriptError('SESSION_EXPIRED', 401);
  const scope = await officeScope(ctx.db.kysely, worker.id);
  if (!scope) throw new ScriptError('FORBIDDEN', 403);
  return [worker, scope];
}

// Each target's church is checked against the scope again in the service's transaction.
export const officeInviteScripts: Handlers<CallsOf<'officeInvites'>> = {
  listInvites: {
    async run(ctx) {
      // Lists record no sender, so only the scope is kept.
      const [, scope] = await office(ctx);
      return invites.listInvites(ctx, scope, ctx.body.church);
    },
  },

  sendInvite: {
    async run(ctx) {
      const [worker, scope] = await office(ctx);
      const results = await invites.sendInvite(ctx, worker.id, scope, ctx.body.invitee, ctx.locale);
      return { results };
    },
  },

  inviteAll: {
    async run(ctx) {
      const [worker, scope] = await office(ctx);
      return invites.inviteAll(ctx, worker.id, scope, ctx.body.church, ctx.locale);
    },
  },

  listSignups: {
    async run(ctx) {
      const [, scope] = await office(ctx);
      return invites.listSignups(ctx, scope, ctx.body.church);
    },
  },

  confirmSignup: {
    async run(ctx) {
      const [worker, scope] = await office(ctx);
      const results = await invites.confirmSignup(
        ctx,
        worker.id,
        scope,
        ctx.body.signup,
        ctx.locale,
      );
      // The worker now shows in the church's worker list.
      ctx.cache.invalidate();
      return { results };
    },
  },

  refuseSignup: {
    async run(ctx) {
      const [worker, scope] = await office(ctx);
      const results = await invites.refuseSignup(
        ctx,
        worker.id,
        scope,
        ctx.body.signup,
        ctx.locale,
      );
      // Reached only when the service call succeeds; if it throws, the cache stays as it was.
      ctx.cache.invalidate();
      return { results };
    },
  },
};
