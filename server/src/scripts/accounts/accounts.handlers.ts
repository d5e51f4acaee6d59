import {
  enrolledTexts,
  type BiometricsAnswer,
  type CallsOf,
  type SignOutAnswer,
} from '@orvi/protocol';
import { t } from '../../wording';
import { ScriptError, type AuthWorker, type Handlers } from '../types';
import * as repo from './accounts.repository';
import { deleteWorker } from './accounts.deletion';
import * as accounts from './accounts.service';
import { sha256 } from './crypto';

/** A body member naming a worker may only name the token's worker (or be left empty). */
function sameWorker(
  worker: AuthWorker | null,
  named: string | number | null | undefined,
): AuthWorker {
  if (!worker) throw new ScriptError('SESSION_EXPIRED', 401);
  const value = named === null || named === undefined ? '' : String(named).trim();
  if (value !== '' && value !== String(worker.id)) throw new ScriptError('FORBIDDEN', 403);
  return worker;
}

export const accountScripts: Handlers<CallsOf<'accounts'>> = {
  signIn: {
    async run(ctx) {
      const { body: b } = ctx;
      if (b.bioToken !== undefined) return accounts.bioSignIn(ctx, b.bioToken, ctx.client);
      return accounts.signIn(ctx, b.email!, b.password!, ctx.client);
    },
  },

  Register: {
    async run(ctx) {
      const { body: b } = ctx;
      const churchText = b.church === null || b.church === undefined ? '' : String(b.church).trim();
      const church = /^\d{1,6}$/.test(churchText) ? Number(churchText) : null;
      const input = await accounts.checkSignUp(ctx, {
        email: b.email,
        password: b.password,
        fullname: b.fullname ?? '',
        church,
        phone: b.phone ?? '',
      });
      // Whether the address is new, a roster worker's or an account's shows neither in the
      // answer nor in its time: that work waits until the answer has left.
      ctx.afterAnswer(async () => {
        await accounts.signUp(ctx, input, ctx.locale);
        ctx.cache.invalidate();
      });
      return accounts.signUpAnswer(input);
    },
  },

  // Both answer at once and alike; the mail, if the address has an account, is written after.
  reSend: {
    async run(ctx) {
      ctx.afterAnswer(() => accounts.reSend(ctx, ctx.body.email, ctx.locale));
      return { message: t(ctx.locale, 'reSendDone') };
    },
  },

  resetPass: {
    sessionOptional: true,
    async run(ctx) {
      ctx.afterAnswer(() => accounts.requestReset(ctx, ctx.body.email, ctx.locale));
      return { message: t(ctx.locale, 'resetDone') };
    },
  },

  setBiometrics: {
    async run(ctx) {
      const worker = sameWorker(ctx.worker, ctx.body.wkrId);
      const { useBio, bioToken } = ctx.body;
      if (useBio === 'false') {
        // Whoever holds a device token may end its enrolment, also after a change of user.
        if (bioToken) await repo.revokeBioToken(ctx.db.kysely, sha256(bioToken));
        return { Result: t(ctx.locale, 'bioRevoked') };
      }
      // Enrolment proves possession: the device sends the session token it signed in with, and
      // gets a credential of its own in return, never that session token.
      if (!bioToken || bioToken !== ctx.bearer) throw new ScriptError('BAD_BIOMETRICS', 403);
      const credential = await accounts.issueBioCredential(
        ctx.db.kysely,
        ctx.settings,
        worker.id,
        ctx.body.platform ?? '',
      );
      const answer: BiometricsAnswer = { Result: enrolledTexts[ctx.locale], bioToken: credential };
      return answer;
    },
  },

  signOut: {
    async run(ctx) {
      sameWorker(ctx.worker, undefined);
      await accounts.signOut(ctx, ctx.bearer!);
      const answer: SignOutAnswer = { results: t(ctx.locale, 'signedOut') };
      return answer;
    },
  },

  checkTeams: {
    async run(ctx) {
      const worker = sameWorker(ctx.worker, ctx.body.worker);
      const teams = await repo.teamMap(ctx.db.kysely, worker.id);
      return { wkrTeamz: String(Object.keys(teams).length), wkrTeams: teams };
    },
  },

  updNotify: {
    async run(ctx) {
      const worker = sameWorker(ctx.worker, undefined);
      const { church, team, type, first, second, third } = ctx.body;
      const values =
        type === 'NotifyType.email'
          ? { mail1: first, mail2: second, mail3: third }
          : { text1: first, text2: second, text3: third };
      const changed = await repo.setReminders(ctx.db.kysely, worker.id, church, team, values);
      if (!changed) throw new ScriptError('NOT_FOUND', 404);
      return { results: t(ctx.locale, 'notifySaved') };
    },
  },

  delAccount: {
    async run(ctx) {
      const worker = sameWorker(ctx.worker, ctx.body.daWorker);
      await deleteWorker(ctx, worker.id);
      ctx.cache.invalidate();
      return { AccountDeleted: t(ctx.locale, 'accountDeleted') };
    },
  },

  clearCounter: {
    // The drawer shows "BlackList" as it stands, so a refusal says why there too.
    refusalMembers: (text) => ({ BlackList: text }),
    async run(ctx) {
      const worker = sameWorker(ctx.worker, ctx.body.daWorker);
      if (!(await accounts.isAdministrator(ctx.db.kysely, worker.id, worker.church))) {
        throw new ScriptError('FORBIDDEN', 403);
      }
      await repo.clearFailures(ctx.db.kysely);
      return { BlackList: t(ctx.locale, 'blockListCleared') };
    },
  },
};
