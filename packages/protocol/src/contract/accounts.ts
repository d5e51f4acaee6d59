import * as z from 'zod/mini';
import { call, maxRowId, results, text, textIfAny, upTo, validEntries, workerRef } from './common';

const input = upTo(1000);

/** A reminder lead time: a whole number of days 0–30, sent as 2.0 or "2.0". */
const days = z
  .union([
    z.number(),
    z.pipe(z.string().check(z.trim(), z.regex(/^\d{1,2}(\.0*)?$/)), z.transform(Number)),
  ])
  .check(
    z.refine(
      (n) => Number.isInteger(n) && n >= 0 && n <= 30,
      'a whole number of days from 0 to 30',
    ),
  );

const finite = z.number().check(z.refine(Number.isFinite));

/** One team membership as the service sends it (keyed by team key); a bad one is left out. */
export const teamEntry = z.object({
  church: finite,
  role: z.string(),
  position: finite,
  notes: z.string(),
  addy: z.string(),
  cell: z.string(),
  mail1: finite,
  mail2: finite,
  mail3: finite,
  text1: finite,
  text2: finite,
  text3: finite,
});

const teams = z.catch(validEntries(teamEntry), {});

/** The answer of a successful signIn or Register; `idToken` is '' in any other. */
export const authAnswer = z.object({
  idToken: text,
  /** Seconds as decimal text. */
  expiresIn: text,
  localId: text,
  usrEmail: text,
  wkrSalu: text,
  wkrFirst: text,
  wkrLast: text,
  wkrFull: text,
  wkrNick: text,
  wkrChurch: text,
  wkrPhone: text,
  wkrTeamz: text,
  cloudMsg: text,
  wkrAccess: text,
  wkrTeams: teams,
  /** A biometric sign-in's replacement of the device credential it used up. */
  bioToken: textIfAny,
});

/** A text for people (reSend, resetPass). */
const message = z.object({ message: text });

export const accounts = {
  signIn: call(
    z
      .object({
        email: z.optional(input),
        password: z.optional(input),
        bioToken: z.optional(input),
        returnSecureToken: z.optional(z.union([z.boolean(), z.string()])),
      })
      .check(
        z.refine(
          (b) => b.bioToken !== undefined || (b.email !== undefined && b.password !== undefined),
          'either bioToken or email and password',
        ),
      ),
    authAnswer,
  ),
  Register: call(
    z.object({
      email: input,
      password: input,
      fullname: z.nullable(z.optional(input)),
      church: z.optional(z.nullable(z.union([z.string(), z.number()]))),
      phone: z.nullable(z.optional(input)),
    }),
    authAnswer,
  ),
  reSend: call(z.object({ email: input }), message),
  resetPass: call(z.object({ email: input }), message),
  // useBio and bioToken travel after the envelope members (see the script index)
  setBiometrics: call(
    z.object({
      wkrId: workerRef,
      wkrFull: z.optional(input),
      useBio: z.enum(['true', 'false']),
      bioToken: input,
    }),
    z.object({
      /** Compared with the app's wording of "Enrolled". */
      Result: text,
      /** An enrolment's device credential. */
      bioToken: textIfAny,
    }),
  ),
  checkTeams: call(
    z.object({ worker: workerRef }),
    z.object({ wkrTeamz: textIfAny, wkrTeams: teams }),
  ),
  updNotify: call(
    z.object({
      church: z.union([
        z.pipe(z.string().check(z.trim(), z.regex(/^\d{1,6}$/)), z.transform(Number)),
        z.int().check(z.nonnegative(), z.maximum(maxRowId)),
      ]),
      team: z.string().check(z.minLength(1), z.maxLength(60)),
      type: z.enum(['NotifyType.email', 'NotifyType.text']),
      first: days,
      second: days,
      third: days,
    }),
    results,
  ),
  delAccount: call(z.object({ daWorker: workerRef }), z.object({ AccountDeleted: text })),
  clearCounter: call(z.object({ daWorker: workerRef }), z.object({ BlackList: text })),
  // ends the bearer's session at the service
  signOut: call(z.object({}), results),
};
