import * as z from 'zod/mini';
import { call, flagOr, idNumber, integer, listUntilBad, results, text } from './common';

/** A worker invited who has not accepted yet. Date-times are local texts yyyy-MM-dd HH:mm:ss. */
export const inviteEntry = z.object({
  worker: integer,
  name: text,
  email: text,
  church: integer,
  /** When the newest link was mailed. */
  sent: text,
  expires: text,
  expired: flagOr(false),
});

/** A worker without an account who has not been invited. */
export const inviteCandidate = z.object({
  worker: integer,
  name: text,
  email: text,
  church: integer,
  /** The address can take an invitation (well formed, no account uses it). */
  mailable: flagOr(false),
});

/** A roster worker of the church who has the sign-up's address. */
const sameAddress = z.object({ worker: integer, name: text });

/** A walk-in sign-up waiting for the office. */
export const signupEntry = z.object({
  worker: integer,
  name: text,
  email: text,
  phone: text,
  church: integer,
  created: text,
  /** The mailed link has proven the address. */
  proven: flagOr(false),
  sameAs: listUntilBad(sameAddress),
});

/** The church a list is of; none: every church the office may see. */
const churchFilter = z.object({ church: z.optional(idNumber('a church number')) });
/** Members naming another worker than the sender: the office acts on them, within its rights. */
const invitee = z.object({ invitee: idNumber('a worker id') });
const signup = z.object({ signup: idNumber('a worker id') });

export const officeInvites = {
  listInvites: call(
    churchFilter,
    z.object({
      invited: listUntilBad(inviteEntry),
      uninvited: listUntilBad(inviteCandidate),
      /** How many days a link stays valid. */
      days: z.catch(integer, 0),
    }),
  ),
  /** Invites a worker, or mails a new link that voids the one before. */
  sendInvite: call(invitee, results),
  /** Invites every worker of the church who has neither an account nor an invitation. */
  inviteAll: call(
    z.object({ church: idNumber('a church number') }),
    z.object({ results: text, sent: z.catch(integer, 0), skipped: z.catch(integer, 0) }),
  ),
  listSignups: call(churchFilter, z.object({ signups: listUntilBad(signupEntry) })),
  confirmSignup: call(signup, results),
  /** The sign-up's account and worker are removed. */
  refuseSignup: call(signup, results),
};
