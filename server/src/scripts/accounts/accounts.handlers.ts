/*
 * Maps script names to the handlers for signing in and up, mailed links, biometrics, teams,
 * reminders and account deletion. Each handler pairs a body schema with a run function that leaves
 * the real work to the service, the repository or the deletion module and shapes the answer.
 * Handlers acting for a signed-in worker go through sameWorker first, so the id they query with
 * comes from the session and never from the body. Sign-up and the two mail requests queue their
 * address-dependent work with ctx.afterAnswer.
 */
import { enrolledTexts, type BiometricsAnswer, type SignOutAnswer } from '@orvi/protocol';
import { z } from 'zod';
import { t } from '../../wording';
import { body, maxRowId, workerRef } from '../envelope';
import { handler, ScriptError, type AuthWorker, type ScriptHandler } from '../types';
import * as repo from './accounts.repository';
import { sha256 } from './crypto';
import { deleteWorker } from './accounts.deletion';
import * as accounts from './accounts.service';

/**
 * Empty strings pass, so later code has to deal with them: setBiometrics tests for an empty
 * bioToken, and checkSignUp refuses an empty email.
 */
const text = z.string().max(1000);

/** A body member naming a worker may only name the token's worker (or be left empty). */
function sameWorker(
  worker: AuthWorker | null,
  named: string | number | null | undefined,
): AuthWorker {
  // Comes before the comparison, so a request without a session gets 401 even when it names some
  // worker.
  if (!worker) throw new ScriptError('SESSION_EXPIRED', 401);
  // Compared as trimmed text: 12, "12" and " 12 " all match worker 12, while "012" is refused.
  const value = named === null || named === undefined ? '' : String(named).trim();
  if (value !== '' && value !== String(worker.id)) throw new ScriptError('FORBIDDEN', 403);
  return worker;
}

/** A reminder lead time: a whole number of days 0–30, sent as 2.0 or "2.0". */
const days = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^\d{1,2}(\.0*)?$/)
      .transform(Number),
  ])
  .refine((n) => Number.isInteger(n) && n >= 0 && n <= 30, 'a whole number of days from 0 to 30');

export const accountScripts: Record<string, ScriptHandler> = {
  signIn: handler({
    schema: body({
      email: text.optional(),
      password: text.optional(),
      bioToken: text.optional(),
      returnSecureToken: z.union([z.boolean(), z.string()]).optional(),
    }).refine(
      (b) => b.bioToken !== undefined || (b.email !== undefined && b.password !== undefined),
      {
        message: 'either bioToken or email and password',
      },
    ),
    async run(ctx) {
      const { body: b } = ctx;
      // The device token wins when a password is sent too. An empty one also goes this way, and
      // bioSignIn counts it as a failure of the client.
      if (b.bioToken !== undefined) return accounts.bioSignIn(ctx, b.bioToken, ctx.client);
      // The assertions hold because the schema's refine demands both fields when bioToken is
      // absent.
      return accounts.signIn(ctx, b.email!, b.password!, ctx.client);
    },
  }),

  Register: handler({
    schema: body({
      email: text,
      password: text,
      fullname: text.optional().nullable(),
      church: z.union([z.string(), z.number()]).nullable().optional(),
      phone: text.optional().nullable(),
    }),
    async run(ctx) {
      const { body: b } = ctx;
      const churchText = b.church === null || b.church === undefined ? '' : String(b.church).trim();
      // Anything but one to six digits becomes null, which checkSignUp answers with
      // INVALID_CHURCH: " 12 " gives 12, while "12.5", "-3" and "" give null.
      const church = /^\d{1,6}$/.test(churchText) ? Number(churchText) : null;
      // Throws before anything is queued, so a refused sign-up leaves no work behind.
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
        // Waits for signUp to finish; dropped earlier, the cache could be refilled with the state
        // from before it.
        ctx.cache.invalidate();
      });
      return accounts.signUpAnswer(input);
    },
  }),

  // Both answer at once and alike; the mail, if the address has an account, is written after.
  reSend: handler({
    schema: body({ email: text }),
    async run(ctx) {
      ctx.afterAnswer(() => accounts.reSend(ctx, ctx.body.email, ctx.locale));
      return { message: t(ctx.locale, 'reSendDone') };
    },
  }),

  resetPass: handler({
    schema: body({ email: text }),
    sessionOptional: true,
    async run(ctx) {
      // Unlike reSend, this also mails pending accounts, since a reset link can prove their
      // address.
      ctx.afterAnswer(() => accounts.requestReset(ctx, ctx.body.email, ctx.locale));
      return { message: t(ctx.locale, 'resetDone') };
    },
  }),

  setBiometrics: handler({
    schema: body({
      wkrId: workerRef,
      wkrFull: text.optional(),
      useBio: z.enum(['true', 'false']),
      bioToken: text,
    }),
    async run(ctx) {
      // Stands before the branch, so switching biometrics off needs a session as well.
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
      // Only the worker's lapsed credentials are removed here, so several devices can stay
      // enrolled side by side.
      const credential = await accounts.issueBioCredential(
        ctx.db.kysely,
        ctx.settings,
        worker.id,
        ctx.body.platform ?? '',
      );
      const answer: BiometricsAnswer = { Result: enrolledTexts[ctx.locale], bioToken: credential };
      return answer;
    },
  }),

  signOut: handler({
    schema: body({}),
    async run(ctx) {
      // Called just for its 401; the assertion on ctx.bearer below relies on someone being signed
      // in.
      sameWorker(ctx.worker, undefined);
      // Matches a single token hash, so the worker's sessions on other devices stay open.
      await accounts.signOut(ctx, ctx.bearer!);
      const answer: SignOutAnswer = { results: t(ctx.locale, 'signedOut') };
      return answer;
    },
  }),

  checkTeams: handler({
    schema: body({ worker: workerRef }),
    async run(ctx) {
      const worker = sameWorker(ctx.worker, ctx.body.worker);
      const teams = await repo.teamMap(ctx.db.kysely, worker.id);
      // The count goes out as text, as in the sign-in answer: "2" for two teams, "0" with an empty
      // map.
      return { wkrTeamz: String(Object.keys(teams).length), wkrTeams: teams };
    },
  }),

  updNotify: handler({
    schema: body({
      church: z.union([
        z
          .string()
          .trim()
          .regex(/^\d{1,6}$/)
          .transform(Number),
        z.number().int().nonnegative().max(maxRowId),
      ]),
      team: z.string().min(1).max(60),
      type: z.enum(['NotifyType.email', 'NotifyType.text']),
      first: days,
      second: days,
      third: days,
    }),
    async run(ctx) {
      const worker = sameWorker(ctx.worker, undefined);
      const { church, team, type, first, second, third } = ctx.body;
      // Only the chosen channel's columns are written: 7, 3 and 0 for email set mail1 to mail3 and
      // leave text1 to text3 as they were.
      const values =
        type === 'NotifyType.email'
          ? { mail1: first, mail2: second, mail3: third }
          : { text1: first, text2: second, text3: third };
      // The worker id is part of the match, so another worker's membership is never changed; no
      // matching row becomes the 404 below.
      const changed = await repo.setReminders(ctx.db.kysely, worker.id, church, team, values);
      if (!changed) throw new ScriptError('NOT_FOUND', 404);
      return { results: t(ctx.locale, 'notifySaved') };
    },
  }),

  delAccount: handler({
    schema: body({ daWorker: workerRef }),
    async run(ctx) {
      const worker = sameWorker(ctx.worker, ctx.body.daWorker);
      // This deleteWorker comes from the deletion module and takes the whole ctx; the repository
      // has another of the same name.
      await deleteWorker(ctx, worker.id);
      ctx.cache.invalidate();
      return { AccountDeleted: t(ctx.locale, 'accountDeleted') };
    },
  }),

  clearCounter: handler({
    schema: body({ daWorker: workerRef }),
    async run(ctx) {
      const worker = sameWorker(ctx.worker, ctx.body.daWorker);
      // Needs level 4 or more in domain 6 for the worker's own church; a missing row counts as
      // level 0.
      if (!(await accounts.isAdministrator(ctx.db.kysely, worker.id, worker.church))) {
        throw new ScriptError('FORBIDDEN', 403);
      }
      // Failures are stored by address and client, not by church, so this resets the counts for
      // everyone.
      await repo.clearFailures(ctx.db.kysely);
      return { BlackList: t(ctx.locale, 'blockListCleared') };
    },
  }),
};
