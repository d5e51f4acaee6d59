import * as z from 'zod/mini';
import { call, flag, idNumber, integer, noMembers, refuse, text, upTo } from './common';

/** Highest access level an office grants. */
export const maxAccessLevel = 9;

const workerId = idNumber('a worker id');
/** A church number; 0 where it means "every church the office runs". */
const churchNumber = idNumber('a church number');

const level = z.pipe(
  z.union([z.string(), z.number()]),
  z.transform((v: string | number, ctx) => {
    const t = String(v).trim();
    const n = Number(t);
    if (!/^\d$/.test(t) || n > maxAccessLevel) return refuse(ctx, v, `a level 0-${maxAccessLevel}`);
    return n;
  }),
);

/** A text without its outer spaces, at most `max` characters. */
const trimmed = (max: number) =>
  z.pipe(z.string().check(z.trim()), z.string().check(z.maxLength(max)));
const required = (max: number, what: string) =>
  z.pipe(z.string().check(z.trim()), z.string().check(z.minLength(1, what), z.maxLength(max)));

/** A date yyyy-MM-dd, or '' for none. */
const day = z.string().check(z.regex(/^(\d{4}-\d{2}-\d{2})?$/, 'a date yyyy-MM-dd'));

/** The access levels per domain in the worker's own church (0: no right). */
export const accessLevels = z.object({
  services: integer,
  memos: integer,
  prayers: integer,
  admin: integer,
});

export const officeChurch = z.object({ id: integer, name: z.string() });
export const officeRoom = z.object({ id: integer, name: z.string() });

/** How a worker signs in: no account yet, a sign-up waiting for its link, or an account. */
const accountState = z.catch(z.enum(['none', 'pending', 'active']), 'none');

/** One line of the people list. */
export const officePerson = z.object({
  id: integer,
  church: integer,
  fullName: z.string(),
  email: text,
  phone: text,
  active: z.boolean(),
  account: accountState,
  teams: z.array(z.string()),
});

export const officeMembership = z.object({ team: z.string(), lead: z.boolean() });

/** A worker as the console edits them. */
export const officeWorker = z.object({
  id: integer,
  church: integer,
  salutation: text,
  firstName: text,
  lastName: text,
  fullName: z.string(),
  nick: text,
  email: text,
  phone: text,
  /** Local time yyyy-MM-dd HH:mm:ss of the deactivation; '' while the worker serves. */
  deactivated: text,
  account: accountState,
  teams: z.array(officeMembership),
  levels: accessLevels,
  /** Duties not yet started. */
  futureDuties: integer,
});

const workerAnswer = z.object({ worker: officeWorker });

/** The names a worker is known by; the full and short names are made from the others when empty. */
const names = {
  salutation: trimmed(40),
  firstName: trimmed(60),
  lastName: trimmed(60),
  fullName: trimmed(120),
  nick: trimmed(60),
  email: required(254, 'an e-mail address'),
  phone: trimmed(40),
};

/** One row of the office's log; before and after are the records as they were. */
export const auditEntry = z.object({
  id: integer,
  at: z.string(),
  actor: integer,
  actorName: text,
  action: z.string(),
  church: z.nullable(integer),
  subject: text,
  subjectName: text,
  before: z.unknown(),
  after: z.unknown(),
});

export const officePeople = {
  /** What the console opens with: the office's reach, its churches, the teams and rooms. */
  officeHome: call(
    noMembers,
    z.object({
      all: z.boolean(),
      church: integer,
      churches: z.array(officeChurch),
      rooms: z.array(officeRoom),
      /** The team codes and room names the app has words for. */
      teams: z.array(z.string()),
      roomNames: z.array(z.string()),
    }),
  ),
  /** People by name, e-mail address or phone number, a page at a time. */
  officeWorkers: call(
    z.object({
      church: churchNumber,
      search: trimmed(100),
      inactive: flag,
      offset: z._default(z.int().check(z.nonnegative(), z.maximum(1_000_000)), 0),
    }),
    z.object({ workers: z.array(officePerson), more: z.boolean() }),
  ),
  officeWorker: call(z.object({ worker: workerId }), workerAnswer),
  officeAddWorker: call(z.object({ church: churchNumber, ...names }), workerAnswer),
  officeEditWorker: call(z.object({ worker: workerId, ...names }), workerAnswer),
  /** Frees the worker's duties to come, tells their leads, and ends their sign-in. */
  officeDeactivate: call(
    z.object({ worker: workerId }),
    z.object({ worker: officeWorker, freed: integer }),
  ),
  officeReactivate: call(z.object({ worker: workerId }), workerAnswer),
  /** All of the worker's teams in their church, each with whether they lead it. */
  officeSetTeams: call(
    z.object({
      worker: workerId,
      teams: z.array(z.object({ team: upTo(40), lead: flag })).check(z.maxLength(60)),
    }),
    workerAnswer,
  ),
  officeSetLevels: call(
    z.object({ worker: workerId, services: level, memos: level, prayers: level, admin: level }),
    workerAnswer,
  ),
  /** Adds a church (church 0) or renames one. */
  officeSaveChurch: call(
    z.object({ church: churchNumber, name: required(100, 'a name') }),
    z.object({ church: integer, churches: z.array(officeChurch) }),
  ),
  /** Adds a room (room 0) or gives one another of the names the app has words for. */
  officeSaveRoom: call(
    z.object({ room: idNumber('a room number'), name: required(40, 'a room name') }),
    z.object({ room: integer, rooms: z.array(officeRoom) }),
  ),
  /** The office's log, newest first; 0 and '' filter nothing; `before` pages back. */
  officeAudit: call(
    z.object({
      church: churchNumber,
      actor: idNumber('a worker id'),
      action: z.string().check(z.regex(/^[a-z.]{0,40}$/, 'an action')),
      from: day,
      to: day,
      before: idNumber('an entry id'),
    }),
    z.object({ entries: z.array(auditEntry), more: z.boolean() }),
  ),
};
