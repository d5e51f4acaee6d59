/*
 * Sends every script of the protocol's index to the HTTP app as a range of senders and compares
 * the outcome with the rights stated in `rows`. One database image is built before the tests;
 * `send` opens it anew for a request, so no request sees what another changed. `check` then
 * compares the tables with the untouched dump and examines the answer for refusals, effects and
 * another church's data. It gathers problems as text instead of stopping at the first, so a
 * failing row lists the senders that went wrong.
 */
import {
  buildBody,
  buildUrl,
  makeSvcId,
  requestContentType,
  scriptNames,
  type ScriptName,
} from '@orvi/protocol';
import type SQLite from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import { sha256 } from '../src/scripts/accounts/crypto';
import { rt, type RosterText } from '../src/scripts/roster/roster.wording';
import { loadSettings } from '../src/settings';
import {
  actorNames,
  matrixWorkers,
  bioToken,
  lapsedBioToken,
  buildOrg,
  changedTables,
  dump,
  emailOf,
  fullNameOf,
  invitees,
  marks,
  openImage,
  password,
  pendingEmail,
  tokenOf,
  type ActorName,
  walkInId,
  type Org,
} from './rights/org';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
type Json = any;
/** Everyone the matrix sends as: the fixture's workers, nobody, and a token sent with a URL
 * that names another worker. */
type Actor = ActorName | 'impostor';
/**
 * The senders with a worker in the fixture. One of them holds an expired session, so having a name
 * here does not mean being signed in.
 */
type Named = keyof typeof matrixWorkers;
/**
 * The keys of a worker's levels as the rows use them: 1 for services and staffing, 2 for memos, 4
 * for prayer requests, 6 for administration.
 */
type Domain = 1 | 2 | 4 | 6;
const actors: Actor[] = [...actorNames, 'impostor'];

/**
 * The fixture, the URL and the body take time zone, API key and client key from this same object,
 * so dates and keys agree with those of the app under test.
 */
const settings = loadSettings(
  {},
  {
    databaseUrl: ':memory:',
    outboxPage: true,
    publicUrl: 'http://localhost:8080',
    appDir: '/nonexistent/orvi-app',
  },
);

/**
 * As a type guard it also lets the callers index `matrixWorkers` with the actor.
 */
const named = (a: Actor): a is Named => a !== 'anonymous' && a !== 'impostor';
/** A worker with a valid session that names itself. */
const live = (a: Actor): a is Named => named(a) && !('expired' in matrixWorkers[a]);
/** The rights a request is judged by: none without a valid session. */
const workerOf = (a: Actor) => (live(a) ? matrixWorkers[a] : undefined);
/** The account an anonymous script is sent for. */
const account = (a: Actor): Named => (named(a) ? a : 'plain');
/**
 * False without a valid session, since `workerOf` then gives undefined.
 */
const ofChurch1 = (a: Actor) => workerOf(a)?.church === 1;
/**
 * The level as church 1 sees it: 0 for workers of other churches, however high their own. That is
 * why rows that also admit church 2's administrator add `only('otherChurch')`.
 */
const level = (a: Actor, d: Domain): number => {
  const s = workerOf(a);
  if (!s || s.church !== 1) return 0;
  return (('levels' in s ? s.levels : {}) as Partial<Record<Domain, number>>)[d] ?? 0;
};
/**
 * Builds a rule for a row: `atLeast(1, 7)` holds for workers of church 1 with level 7 or more in
 * domain 1.
 */
const atLeast = (d: Domain, n: number) => (a: Actor) => level(a, d) >= n;
const anyOf =
  (...rules: ((a: Actor) => boolean)[]) =>
  (a: Actor) =>
    rules.some((r) => r(a));
const only =
  (...names: Actor[]) =>
  (a: Actor) =>
    names.includes(a);
const everyone = () => true;
/** Runs an office: level 4 in the administration of their own church (9: every church). */
const office = anyOf(atLeast(6, 4), only('otherChurch'));
/** Runs the organisation's office: level 9 in the administration of their own church. */
const orgOffice = anyOf(atLeast(6, 9), only('otherChurch'));
/** The organisation's office (church 2's administrator) may see church 1's workers. */
const officeViewer = (a: Actor): Actor => (a === 'otherChurch' ? 'admin' : a);
/** The office an actor runs, by the administration level in their own church. */
const officeOf = (a: Actor): 'all' | number | null => {
  // Administration level 4 to 8 gives the worker's own church id, 9 and above gives 'all', and a
  // lower level or no session gives null. Unlike `level` it does not favour church 1, so an office
  // of another church counts too.
  const s = workerOf(a);
  const admin = (s && 'levels' in s ? (s.levels as Partial<Record<Domain, number>>)[6] : 0) ?? 0;
  return !s || admin < 4 ? null : admin >= 9 ? 'all' : s.church;
};
const runsOffice = (a: Actor) => officeOf(a) !== null;
const runsAll = (a: Actor) => officeOf(a) === 'all';
/**
 * For rows that act on church 1: an office of another church passes just when it runs them all.
 */
const runsChurch1 = (a: Actor) => runsAll(a) || officeOf(a) === 1;
const signedIn = live;
/** Level in a domain of the worker's own church, whichever church that is. */
const ownLevel = (a: Actor, d: Domain): number => {
  // Differs from `level` in leaving out the check for church 1, as coverage is judged within the
  // sender's own church.
  const s = workerOf(a);
  return ((s && 'levels' in s ? s.levels : {}) as Partial<Record<Domain, number>>)[d] ?? 0;
};
/** Leads a team of their own church. */
const leadsATeam = (a: Actor) => {
  const s = workerOf(a);
  return !!s && 'leads' in s && s.leads.length > 0;
};
/** The worker id the request's own members name: the sender's. */
const idOf = (a: Actor) => (named(a) ? String(matrixWorkers[a].id) : '');
/** The bearer token sent: an impostor sends the plain worker's. */
const tokenFor = (a: Actor) => (a === 'anonymous' ? 'none' : tokenOf(account(a)));

/**
 * What the checks of a row get. `db` is the database as the request left it, so a query shows the
 * effect; `reply.json` is undefined when the answer was not JSON.
 */
interface Ctx {
  org: Org;
  actor: Actor;
  db: SQLite.Database;
  reply: { status: number; json: Json; text: string };
}

/**
 * One script with one kind of request. Rows for the same script differ in label, body or rule, and
 * each is run for every actor it names.
 */
interface Row {
  script: ScriptName;
  /** What sets this row apart from the script's other rows. */
  label?: string;
  /**
   * The expected right, judged from the fixture's worker alone. `check` reports a difference in
   * either direction: refused though allowed, or allowed though not.
   */
  allowed: (a: Actor) => boolean;
  /** The actors to send it as; all by default. */
  actors?: Actor[];
  /**
   * Called with the actor and the fixture, since many ids exist only after the fixture is built.
   * Left out, an empty body is sent.
   */
  body?: (a: Actor, o: Org) => Record<string, unknown>;
  query?: (a: Actor, o: Org) => Record<string, string>;
  /** Tables an allowed request may change ("any" for cascading deletions); none for a read. */
  writes?: string[] | 'any';
  /** An allowed request must change one of `writes` (default true when there are any). */
  mustWrite?: boolean;
  /** Tables a refusal changes on purpose (the sign-in block list counts failures). */
  refusalWrites?: string[];
  /** Bookkeeping any request of the script may change, allowed or refused. */
  bookkeeping?: string[];
  /** Whose data an allowed answer is, when not the sender's. */
  viewer?: (a: Actor) => Actor;
  /** Roster steps answer {"results"} in both cases; this is the text of success. */
  success?: RosterText;
  /** The same for steps with wording of their own: the English text of success. */
  successText?: string;
  /** Checks of an allowed request's effect. */
  effect?: (c: Ctx) => void;
  /** Checks of every answer, allowed or not (what a reader may see). */
  sees?: (c: Ctx) => void;
  /** Actors whose allowed answer may hold every church's data (the organisation's office). */
  seesAll?: (a: Actor) => boolean;
}

/** A worker's names as the console sends them. */
const officeNames = {
  salutation: '',
  firstName: 'Ruth',
  lastName: 'Okafor',
  fullName: '',
  nick: '',
  phone: '555-0999',
};

/** The limits on sign-in, sign-up, reset and re-send count every attempt. */
const limited = ['rate_attempts', 'sqlite_sequence'];

/**
 * First row, or undefined when there is none, which the checks of deletions rely on.
 */
const one = (db: SQLite.Database, query: string, ...params: unknown[]) =>
  db.prepare(query).get(...params) as Record<string, unknown> | undefined;

const rows: Row[] = [
  // accounts
  {
    script: 'signIn',
    bookkeeping: limited,
    allowed: everyone,
    viewer: account,
    // Anonymous and impostor have no account of their own, so `account` lets them sign in as the
    // plain worker; the others use their own address.
    body: (a) => ({
      email: emailOf(account(a)),
      password,
      returnSecureToken: true,
    }),
    writes: ['sessions'],
    effect: ({ reply, actor }) => expect(reply.json.localId).toBe(idOf(account(actor))),
  },
  {
    script: 'signIn',
    bookkeeping: limited,
    label: 'with a wrong password',
    actors: ['anonymous', 'admin'],
    // A wrong password is refused whoever sends it. The refusal still writes a failure, which is
    // declared in `refusalWrites` because a refusal may otherwise change nothing.
    allowed: () => false,
    body: () => ({
      email: emailOf('plain'),
      password: 'not-the-password',
      returnSecureToken: true,
    }),
    refusalWrites: ['signin_failures', 'sqlite_sequence'],
  },
  {
    script: 'signIn',
    bookkeeping: limited,
    label: 'of an account not yet activated',
    actors: ['anonymous'],
    // The password is right here, so the refusal comes from the account's state. No
    // `refusalWrites` are given: such an attempt must not be counted in `signin_failures`.
    allowed: () => false,
    body: () => ({ email: pendingEmail, password, returnSecureToken: true }),
  },
  {
    script: 'signIn',
    label: 'with an enrolled device token',
    bookkeeping: limited,
    actors: ['anonymous'],
    allowed: everyone,
    // The sender is anonymous but the answer rightly holds the plain worker's data. Without this
    // the check for foreign data would report church 1's mark.
    viewer: () => 'plain',
    body: () => ({ bioToken, returnSecureToken: true }),
    writes: ['sessions', 'bio_credentials'],
    // The token is used up; the answer hands the phone its replacement.
    effect: ({ reply, db }) => {
      // Credentials are looked up by hash, as the table holds no plain token. The row of the token
      // just used must be gone, and the replacement must be stored for the same device.
      expect(reply.json.localId).toBe(idOf('plain'));
      expect(reply.json.bioToken).toMatch(/^[\w-]{43}$/);
      expect(
        one(db, 'select count(*) n from bio_credentials where token_hash = ?', sha256(bioToken)),
      ).toEqual({ n: 0 });
      expect(
        one(
          db,
          'select device from bio_credentials where token_hash = ?',
          sha256(reply.json.bioToken),
        ),
      ).toEqual({ device: 'phone' });
    },
  },
  {
    script: 'signIn',
    label: 'with a device token whose lifetime is over',
    bookkeeping: limited,
    actors: ['anonymous'],
    // An expired device token counts as a failed sign-in, just like a wrong password.
    allowed: () => false,
    body: () => ({ bioToken: lapsedBioToken, returnSecureToken: true }),
    refusalWrites: ['signin_failures', 'sqlite_sequence'],
  },
  {
    script: 'signIn',
    label: 'with a session token as device token',
    bookkeeping: limited,
    actors: ['anonymous'],
    // The token is valid, but as a session and not as an enrolment, so the two kinds must not
    // stand in for each other.
    allowed: () => false,
    body: () => ({ bioToken: tokenOf('plain'), returnSecureToken: true }),
    refusalWrites: ['signin_failures', 'sqlite_sequence'],
  },
  {
    script: 'signIn',
    label: 'with a device token never enrolled',
    bookkeeping: limited,
    actors: ['anonymous'],
    allowed: () => false,
    body: () => ({ bioToken: 'device-token-of-nobody', returnSecureToken: true }),
    refusalWrites: ['signin_failures', 'sqlite_sequence'],
  },
  {
    script: 'Register',
    bookkeeping: limited,
    allowed: everyone,
    body: (a) => ({
      email: `new-${a}@rights.example`,
      password: 'secret-777',
      fullname: 'New Volunteer',
      church: '1',
      phone: '',
    }),
    writes: [
      'workers',
      'accounts',
      'one_time_tokens',
      'outbox',
      'signup_requests',
      'worker_locales',
    ],
    // A new worker, pending until the office confirms it.
    effect: ({ db, actor }) =>
      expect(
        one(
          db,
          `select a.status, s.church from accounts a join signup_requests s using (worker_id)
           where a.email = ?`,
          `new-${actor}@rights.example`,
        ),
      ).toEqual({ status: 'pending', church: 1 }),
  },
  {
    script: 'Register',
    bookkeeping: limited,
    // Answered as a new address would be; the account stays as it was, its owner is told.
    label: 'for an address that has an account',
    actors: ['anonymous'],
    allowed: everyone,
    // Allowed although the address is taken. `writes` names just the outbox, so a change to the
    // existing account or a new worker would be reported.
    body: () => ({
      email: emailOf('admin'),
      password: 'secret-777',
      fullname: 'Someone Else',
      church: '1',
      phone: '',
    }),
    writes: ['outbox'],
    // The answer gives "0" in place of a worker id, and one mail goes to the owner. Both sides of
    // the address comparison are lowered, so its spelling in the outbox does not matter.
    effect: ({ db, reply }) => {
      expect(reply.json.localId).toBe('0');
      expect(
        one(
          db,
          'select count(*) n from outbox where lower(to_address) = lower(?)',
          emailOf('admin'),
        ),
      ).toEqual({ n: 1 });
    },
  },
  {
    script: 'reSend',
    bookkeeping: limited,
    allowed: everyone,
    // The body names the pending account whoever sends it, so the sender's own session plays no
    // part in the expected effect.
    body: () => ({ email: pendingEmail }),
    writes: ['one_time_tokens', 'outbox'],
    effect: ({ db }) =>
      expect(one(db, 'select count(*) n from outbox where to_address = ?', pendingEmail)).toEqual({
        n: 1,
      }),
  },
  {
    script: 'resetPass',
    bookkeeping: limited,
    // Signed out or in; a token sent with it must be the worker's the URL names.
    allowed: (a) => a !== 'impostor',
    body: () => ({ email: emailOf('plain') }),
    writes: ['one_time_tokens', 'outbox'],
    // Worker 20 is the plain worker, whose address the body carries; one reset token must now
    // exist for that id.
    effect: ({ db }) =>
      expect(
        one(db, "select count(*) n from one_time_tokens where worker_id = 20 and kind = 'reset'"),
      ).toEqual({ n: 1 }),
  },
  {
    script: 'setBiometrics',
    allowed: signedIn,
    // `bioToken` carries the sender's session token as proof. Anonymous and impostor have an empty
    // `wkrId` on top of it.
    body: (a) => ({
      wkrId: idOf(a),
      wkrFull: '',
      useBio: 'true',
      bioToken: tokenFor(a),
    }),
    writes: ['bio_credentials'],
    // A credential of the device's own, never the session token it proved itself with.
    effect: ({ db, actor, reply }) => {
      // Three things must hold: the answer's token is a new one, its hash is stored for the
      // sender, and the session token's hash is not stored as a credential. Otherwise signing out
      // would leave a working copy of the session token behind.
      expect(reply.json.bioToken).not.toBe(tokenFor(actor));
      expect(
        one(
          db,
          'select worker_id from bio_credentials where token_hash = ?',
          sha256(reply.json.bioToken),
        ),
      ).toEqual({ worker_id: Number(idOf(actor)) });
      expect(
        one(
          db,
          'select count(*) n from bio_credentials where token_hash = ?',
          sha256(tokenFor(actor)),
        ),
      ).toEqual({ n: 0 });
    },
  },
  {
    script: 'setBiometrics',
    label: 'naming another worker',
    allowed: only('admin'),
    // Every sender names worker 1 but proves itself with its own token; only the administrator may
    // get through.
    body: (a) => ({
      wkrId: '1',
      wkrFull: '',
      useBio: 'true',
      bioToken: tokenFor(a),
    }),
    writes: ['bio_credentials'],
  },
  {
    script: 'checkTeams',
    allowed: signedIn,
    body: (a) => ({ worker: idOf(a) }),
    // `sees` also runs for refused requests, so it first asks whether there is a list to look at.
    // The keys join team and church in three digits, as in "Usher.001", and must come in the order
    // of the fixture's teams.
    sees: ({ reply, actor }) => {
      if (signedIn(actor))
        expect(Object.keys(reply.json.wkrTeams)).toEqual(
          workerOf(actor)!.teams.map(
            (t) => `${t}.${String(workerOf(actor)!.church).padStart(3, '0')}`,
          ),
        );
    },
  },
  {
    script: 'checkTeams',
    label: 'naming another worker',
    allowed: only('admin'),
    body: () => ({ worker: '1' }),
  },
  {
    script: 'updNotify',
    allowed: signedIn,
    // Names the sender's own church and first team. Senders without a session fall back to church
    // 1 and "Host", which gives them a well-formed request to be refused.
    body: (a) => ({
      church: String(workerOf(a)?.church ?? 1),
      team: workerOf(a)?.teams[0] ?? 'Host',
      type: 'NotifyType.email',
      first: '3.0',
      second: '0.0',
      third: '0.0',
    }),
    writes: ['memberships'],
    effect: ({ db, actor }) =>
      expect(
        one(db, 'select mail1 from memberships where worker_id = ?', Number(idOf(actor))),
      ).toEqual({ mail1: 3 }),
  },
  {
    script: 'updNotify',
    label: "for another church's team",
    allowed: only('otherChurch'),
    // Names the Usher team of church 2, so an usher of church 1 must not be able to reach it
    // through the same team name.
    body: () => ({
      church: '2',
      team: 'Usher',
      type: 'NotifyType.email',
      first: '3.0',
      second: '0.0',
      third: '0.0',
    }),
    writes: ['memberships'],
  },
  {
    script: 'noticePrefs',
    allowed: signedIn,
    sees: ({ reply, actor }) => {
      if (signedIn(actor)) expect(reply.json.choices.reminders).toEqual(['mail', 'text']);
    },
  },
  {
    script: 'updNoticePrefs',
    allowed: signedIn,
    // The effect checks the start of the quiet hours, stored under the sender's id, as the sign
    // that the choices were kept for the right worker.
    body: () => ({
      choices: { memoCasts: ['text'] },
      quietFrom: '22:00',
      quietTo: '07:00',
      digest: true,
      digestHour: 7,
    }),
    writes: ['notice_prefs'],
    effect: ({ db, actor }) =>
      expect(
        one(db, 'select quiet_from from notice_prefs where worker_id = ?', Number(idOf(actor))),
      ).toEqual({ quiet_from: '22:00' }),
  },
  {
    script: 'delAccount',
    allowed: signedIn,
    // Deleting a worker cascades into many tables, hence 'any' below. The effect pins down what
    // matters: neither the worker nor a session of theirs is left.
    body: (a) => ({ daWorker: idOf(a) }),
    writes: 'any',
    effect: ({ db, actor }) => {
      expect(one(db, 'select id from workers where id = ?', Number(idOf(actor)))).toBeUndefined();
      expect(one(db, 'select * from sessions where worker_id = ?', Number(idOf(actor)))).toBe(
        undefined,
      );
    },
  },
  {
    script: 'delAccount',
    label: 'naming another worker',
    allowed: only('plain'),
    // Worker 20 is the plain worker, so for that sender this is their own account; for the rest it
    // is somebody else's.
    body: () => ({ daWorker: '20' }),
    writes: 'any',
  },
  {
    script: 'signOut',
    allowed: signedIn,
    writes: ['sessions'],
    // That session ends, and only that one: the biometric enrolment stays for the next sign-in.
    effect: ({ db, actor }) => {
      expect(
        one(db, 'select count(*) n from sessions where token_hash = ?', sha256(tokenFor(actor))),
      ).toEqual({ n: 0 });
      // The fixture has a session for each actor but the anonymous one, including the expired one.
      // One has just ended, which makes two fewer than there are names.
      expect(one(db, 'select count(*) n from sessions')).toEqual({ n: actorNames.length - 2 });
      // The enrolled and the lapsed credential of the fixture must both survive a sign-out.
      expect(one(db, 'select count(*) n from bio_credentials')).toEqual({ n: 2 });
    },
  },
  {
    script: 'clearCounter',
    // The block list is the organisation's: administrators of any church may clear it, by their
    // level in their own church; a low id is no right.
    allowed: anyOf(atLeast(6, 4), only('otherChurch')),
    body: (a) => ({ daWorker: idOf(a) }),
    writes: ['signin_failures'],
    // The list must be empty afterwards for whichever administrator asked, not just cleared of
    // their own church's entries.
    effect: ({ db }) => expect(one(db, 'select count(*) n from signin_failures')).toEqual({ n: 0 }),
  },
  // reference lists
  ...(['listChurches', 'listRooms', 'fieldTeams', 'listStaffing'] as const).map((script): Row => ({
    script,
    allowed: everyone,
  })),
  {
    script: 'listWorkers',
    allowed: signedIn,
    sees: ({ reply, actor }) => {
      if (signedIn(actor)) expect(reply.text).toContain(fullNameOf(actor as Named));
    },
  },
  {
    script: 'updWorkers',
    allowed: atLeast(1, 7),
    // Puts the plain worker, id 20, into the free usher slot of church 1's first service.
    body: (_a, o) => ({
      service: o.s1,
      category: '1',
      endTime: '',
      field: 'usher2',
      team: 'Usher',
      staffName: fullNameOf('plain'),
      staffId: '20',
      editor: '',
    }),
    // the worker is told of the duty
    writes: [
      'services',
      'staffing_assignments',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    effect: ({ db, org }) =>
      expect(
        one(
          db,
          "select worker_id from staffing_assignments where service_id = ? and field = 'usher2'",
          org.s1,
        ),
      ).toEqual({ worker_id: 20 }),
  },
  {
    script: 'updWorkers',
    label: "on another church's service",
    allowed: only('otherChurch'),
    // "x1" is not a worker's id but marks a visitor known by name. `writes` leaves out the notice
    // tables, so telling anybody of this duty would be reported.
    body: (_a, o) => ({
      service: o.otherService,
      category: '1',
      endTime: '',
      field: 'usher2',
      team: 'Usher',
      staffName: 'A Visitor',
      staffId: 'x1',
      editor: '',
    }),
    writes: ['services', 'staffing_assignments'],
  },
  {
    script: 'staffChooser',
    allowed: atLeast(1, 7),
    body: (_a, o) => ({ service: o.s1 }),
    // The condition repeats the row's rule, because refused senders get no list of names to look
    // into.
    sees: ({ reply, actor }) => {
      if (atLeast(1, 7)(actor)) expect(reply.text).toContain(fullNameOf('plain'));
    },
  },
  // push to a browser: the token's worker only
  {
    script: 'pushKey',
    allowed: signedIn,
    // made by the first who asks, kept for every later one
    writes: ['push_keys'],
    mustWrite: false,
  },
  {
    script: 'pushSubscribe',
    allowed: signedIn,
    // 87 and 22 characters are the lengths of 65 and 16 bytes in unpadded base64url, the sizes Web
    // Push uses for these two keys.
    body: () => ({
      endpoint: 'https://push.example.net/send/rights',
      p256dh: `B${'A'.repeat(86)}`,
      auth: 'A'.repeat(22),
    }),
    writes: ['push_subscriptions'],
    // Each request starts from the same image, so the row found is the one this request made, and
    // it must belong to the sender.
    effect: ({ db, actor }) =>
      expect(one(db, 'select worker_id from push_subscriptions')).toEqual({
        worker_id: Number(idOf(actor)),
      }),
  },
  {
    script: 'pushUnsubscribe',
    allowed: signedIn,
    // This image has not seen the `pushSubscribe` request, so there may be nothing to remove;
    // `mustWrite: false` accepts that.
    body: () => ({ endpoint: 'https://push.example.net/send/rights' }),
    writes: ['push_subscriptions'],
    mustWrite: false,
  },
  // roster
  // Fetches keep the locale each worker uses, for the mails others' steps send them.
  {
    script: 'dutyFetcher',
    allowed: signedIn,
    writes: ['worker_locales'],
    mustWrite: false,
    // Each worker's own duties and absences, nobody else's.
    sees: ({ reply, actor, org }) => {
      if (!live(actor)) return;
      // Event keys each worker should get. A sender missing from this table is expected to get
      // none, so a new actor with duties needs an entry here.
      const duties: Partial<Record<Named, string[]>> = {
        usher: [org.absenceKey, org.usherS1, org.usherS2, org.usherS5, org.usherS6],
        mate: [org.mateS3, org.mateS4],
        speaker: [`${org.s1},0000001`],
        leader: [`${org.s1},0000004`],
        otherChurch: [`${org.otherService},0000005`],
      };
      // Drops the members of the answer that describe the app and the sender's access, which
      // leaves the event keys.
      const keys = Object.keys(reply.json).filter(
        (k) => !['appBuild', 'newVersion', 'wkrAccess'].includes(k),
      );
      expect(keys.sort()).toEqual((duties[actor] ?? []).sort());
    },
  },
  {
    script: 'keepJob',
    allowed: only('usher'),
    // Roster steps answer a refusal with status 200 and a reason, so `success` gives the text that
    // tells a real success from it.
    body: (_a, o) => ({ jobber: o.usherS1, keeper: String(o.r1) }),
    success: 'kept',
    writes: [
      'sub_requests',
      'swap_offers',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    effect: ({ db }) =>
      expect(one(db, 'select status from sub_requests where id = 1')).toEqual({ status: 'kept' }),
  },
  {
    script: 'takeupSubs',
    allowed: only('mate'),
    // The mate takes over the usher's open request. The effect reads the assignment itself, since
    // closing the request without moving the duty would leave the wrong person on the roster.
    body: (_a, o) => ({ takeSub: String(o.r1), takeChurch: '1', takeRole: 'Usher' }),
    success: 'takenDone',
    writes: [
      'sub_requests',
      'swap_offers',
      'staffing_assignments',
      'services',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    effect: ({ db, org }) =>
      expect(
        one(
          db,
          "select worker_id from staffing_assignments where service_id = ? and field = 'usher1'",
          org.s1,
        ),
      ).toEqual({ worker_id: matrixWorkers.mate.id }),
  },
  {
    script: 'requestSub',
    allowed: only('usher'),
    // Uses the usher's duty in the fifth service; the effect expects a request open under that
    // duty's key.
    body: (_a, o) => ({
      jobber: o.usherS5,
      teamer: 'Usher',
      noted: 'Away that weekend',
      target: '0',
      carbon: 'false',
    }),
    success: 'requestSent',
    writes: ['sub_requests', 'notices', 'notice_deliveries', 'outbox', 'text_outbox'],
    effect: ({ db, org }) =>
      expect(one(db, 'select status from sub_requests where open_key = ?', org.usherS5)).toEqual({
        status: 'open',
      }),
  },
  {
    script: 'abandonPost',
    allowed: only('usher'),
    body: (_a, o) => ({ jobber: o.usherS1, abandon: String(o.r1) }),
    success: 'abandoned',
    writes: [
      'sub_requests',
      'swap_offers',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    effect: ({ db }) =>
      expect(one(db, 'select status from sub_requests where id = 1')).toEqual({
        status: 'abandoned',
      }),
  },
  {
    script: 'offerSwap',
    allowed: only('mate'),
    // `takeSub` is the usher's request and `offerEvent` the mate's own duty offered in return.
    body: (_a, o) => ({
      takeSub: String(o.r1),
      offerEvent: o.mateS4,
      takeChurch: '1',
      takeRole: 'Usher',
    }),
    success: 'offerSent',
    writes: [
      'swap_offers',
      'sub_requests',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    // The comparison yields 1 or 0 in SQL, so the test need not know which id the new offer was
    // given.
    effect: ({ db }) =>
      expect(one(db, 'select offer_id > 0 offered from sub_requests where id = 1')).toEqual({
        offered: 1,
      }),
  },
  {
    script: 'reviewOffer',
    allowed: only('usher'),
    // A read: no `writes` are given, so a change outside the counters would be reported.
    body: (_a, o) => ({ jobber: o.usherS2, offer: String(o.o1) }),
    effect: ({ reply }) => expect(reply.json.worker).toBe(fullNameOf('mate')),
  },
  {
    script: 'acceptOffer',
    allowed: only('usher'),
    body: (_a, o) => ({ jobber: o.usherS2, offer: String(o.o1) }),
    success: 'swapDone',
    writes: [
      'sub_requests',
      'swap_offers',
      'staffing_assignments',
      'services',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    effect: ({ db, org }) => {
      // Reads who holds the first usher slot. Both services are checked because a swap has two
      // halves: the mate gets the second service and the usher the third.
      const holder = (id: string) =>
        one(
          db,
          "select worker_id from staffing_assignments where service_id = ? and field = 'usher1'",
          id,
        );
      expect(holder(org.s2)).toEqual({ worker_id: matrixWorkers.mate.id });
      expect(holder(org.s3)).toEqual({ worker_id: matrixWorkers.usher.id });
    },
  },
  {
    script: 'refuseOffer',
    allowed: only('usher'),
    body: (_a, o) => ({ jobber: o.usherS2, offer: String(o.o1) }),
    success: 'refused',
    writes: [
      'swap_offers',
      'sub_requests',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    effect: ({ db }) =>
      expect(one(db, 'select status from swap_offers where id = 1')).toEqual({ status: 'refused' }),
  },
  {
    script: 'rescindSwap',
    allowed: only('mate'),
    // Here `jobber` is the duty the mate had offered and `keeper` the id of the offer, unlike
    // `keepJob`, where it is the request's id.
    body: (_a, o) => ({ jobber: o.mateS3, keeper: String(o.o1) }),
    success: 'rescinded',
    writes: [
      'swap_offers',
      'sub_requests',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    effect: ({ db }) =>
      expect(one(db, 'select status from swap_offers where id = 1')).toEqual({
        status: 'rescinded',
      }),
  },
  {
    script: 'muteSubs',
    allowed: only('usher', 'mate'),
    // Both the requester and the teammate may mute the request; the effect checks that the mute is
    // kept for the sender alone.
    body: (_a, o) => ({ muteSub: String(o.r1) }),
    success: 'muted',
    writes: ['sub_mutes'],
    effect: ({ db, actor }) =>
      expect(
        one(db, 'select request_id from sub_mutes where worker_id = ?', Number(idOf(actor))),
      ).toEqual({ request_id: 1 }),
  },
  {
    script: 'acceptDuty',
    allowed: only('usher'),
    // The answer text is compared word for word with `successText`, as this step has wording of
    // its own outside the roster table.
    body: (_a, o) => ({ jobber: o.usherS6 }),
    successText: 'Thank you: you have accepted this duty.',
    writes: ['staffing_assignments'],
    effect: ({ db, org }) =>
      expect(
        one(
          db,
          "select answer from staffing_assignments where service_id = ? and field = 'usher2'",
          org.s6,
        ),
      ).toEqual({ answer: 'accepted' }),
  },
  {
    script: 'declineDuty',
    allowed: only('usher'),
    // Besides freeing the slot, the refusal is kept with worker and reason in `declined_slots`.
    body: (_a, o) => ({ jobber: o.usherS6, noted: 'Away that weekend' }),
    successText: 'You have declined this duty; the team leads have been told.',
    writes: [
      'staffing_assignments',
      'services',
      'declined_slots',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    effect: ({ db, org }) =>
      expect(
        one(db, 'select worker_id, reason from declined_slots where service_id = ?', org.s6),
      ).toEqual({ worker_id: matrixWorkers.usher.id, reason: 'Away that weekend' }),
  },
  {
    script: 'fetchSubs',
    allowed: signedIn,
    writes: ['worker_locales'],
    mustWrite: false,
    // Open requests reach the requester's teammates only.
    sees: ({ reply, actor }) => {
      // The mate is the one teammate with open requests to see, numbers 1 and 2. The usher who
      // made them gets an empty list like the others.
      if (live(actor)) expect(Object.keys(reply.json)).toEqual(actor === 'mate' ? ['1', '2'] : []);
    },
  },
  {
    script: 'fetchOutcomes',
    allowed: signedIn,
    // The fixture's requests are open: nobody has an outcome to hear.
    sees: ({ reply, actor }) => {
      if (live(actor)) expect(reply.json).toEqual({});
    },
  },
  // vacations
  {
    script: 'oneVacation',
    allowed: only('usher'),
    // The event goes into the URL, not the body, and the answer is keyed by that same event.
    query: (_a, o) => ({ event: o.absenceKey }),
    effect: ({ reply, org }) => expect(Object.keys(reply.json)).toEqual([org.absenceKey]),
  },
  {
    script: 'oneVacation',
    label: 'of a duty',
    allowed: only('usher'),
    query: (_a, o) => ({ event: o.usherS1 }),
    effect: ({ reply, org }) => expect(Object.keys(reply.json)).toEqual([org.usherS1]),
  },
  {
    script: 'addVacay',
    allowed: signedIn,
    body: () => ({
      starter: '2030-02-01 08:00:00.000',
      ender: '2030-02-03 18:00:00.000',
      remarks: 'Family visit',
    }),
    writes: ['absences'],
    // Finds the absence by its date alone, so the test does not fix how the time after it is
    // stored.
    effect: ({ db, actor }) =>
      expect(one(db, "select worker_id from absences where starter like '2030-02-01%'")).toEqual({
        worker_id: Number(idOf(actor)),
      }),
  },
  {
    script: 'updVacay',
    allowed: only('usher'),
    body: (_a, o) => ({
      vacation: o.absenceKey,
      starter: '2030-03-01 08:00:00.000',
      ender: '2030-03-02 08:00:00.000',
      remarks: 'Moved',
    }),
    writes: ['absences'],
    // Worker 25 is the usher, whose absence the body names by its key.
    effect: ({ db }) =>
      expect(one(db, 'select remarks from absences where worker_id = 25')).toEqual({
        remarks: 'Moved',
      }),
  },
  {
    script: 'delVacay',
    allowed: only('usher'),
    body: (_a, o) => ({ vacation: o.absenceKey }),
    writes: ['absences'],
    // The fixture has a single absence, so the table must be empty afterwards.
    effect: ({ db }) => expect(one(db, 'select count(*) n from absences')).toEqual({ n: 0 }),
  },
  { script: 'jobListing', allowed: signedIn },
  // services and events
  { script: 'getServices', allowed: signedIn },
  {
    script: 'oneService',
    allowed: ofChurch1,
    query: (_a, o) => ({ event: o.s1 }),
    // Who holds what by worker id, which the app's card rights go by.
    effect: ({ reply, org }) => {
      expect(Object.keys(reply.json)).toEqual([org.s1]);
      // The ids must be the fixture's, not merely present; `toMatchObject` lets the answer hold
      // further members.
      expect(reply.json[org.s1]).toMatchObject({
        staffIds: {
          speaker: matrixWorkers.speaker.id,
          leader: matrixWorkers.leader.id,
          usher1: matrixWorkers.usher.id,
        },
        authorId: matrixWorkers.author.id,
      });
    },
  },
  {
    script: 'addEvent',
    // The addition screen offers the form from level 5 only; its canAdd (level 4) never decides
    // alone.
    allowed: atLeast(1, 5),
    body: (_a, o) => ({
      church: '1',
      room: '2',
      title: 'Prayer meeting',
      starter: o.freeStart,
      ender: o.freeEnd,
      category: '1',
    }),
    writes: ['services'],
    // `makeSvcId` builds the id from church 1, the start and room 2, just as the body gives them.
    // The author has to be the sender, by name and by id.
    effect: ({ db, org, actor }) =>
      expect(
        one(
          db,
          'select author, author_id from services where id = ?',
          makeSvcId(1, org.freeStart, 2),
        ),
      ).toEqual({
        author: fullNameOf(actor as Named),
        author_id: matrixWorkers[actor as Named].id,
      }),
  },
  {
    script: 'addEvent',
    label: 'in a church from 77 on',
    actors: ['church99'],
    // Nobody may add an event here, not even the actor named for that church, so this row has a
    // single sender.
    allowed: () => false,
    body: (_a, o) => ({
      church: '99',
      room: '8',
      title: 'Online prayer',
      starter: o.freeStart,
      ender: o.freeEnd,
      category: '1',
    }),
    writes: ['services'],
  },
  {
    script: 'updEvent',
    allowed: atLeast(1, 7),
    // A service id begins with its date, so the first ten characters keep the event on its day
    // while the times change.
    body: (_a, o) => ({
      original: o.s1,
      room: '1',
      starter: `${o.s1.slice(0, 10)} 10:00:00.000`,
      ender: `${o.s1.slice(0, 10)} 12:00:00.000`,
      category: '2',
    }),
    writes: ['services'],
    effect: ({ db, org }) =>
      expect(one(db, 'select category from services where id = ?', org.s1)).toEqual({
        category: 2,
      }),
  },
  {
    script: 'delEvent',
    allowed: atLeast(1, 9),
    // The deletion reaches whatever hangs on the service, so the tables are left open and the
    // effect checks just that the service is gone.
    body: (_a, o) => ({ original: o.s1 }),
    writes: 'any',
    effect: ({ db, org }) =>
      expect(one(db, 'select id from services where id = ?', org.s1)).toBeUndefined(),
  },
  {
    script: 'delEvent',
    label: "of another church's service",
    allowed: only('otherChurch'),
    body: (_a, o) => ({ original: o.otherService }),
    writes: 'any',
  },
  {
    script: 'updTitle',
    // By assignment and by id: the namesakes of the author and the speaker are refused.
    allowed: anyOf(only('author', 'speaker'), atLeast(1, 6)),
    // The first service belongs to an author and a speaker of the fixture; both may change its
    // title without a staffing level.
    body: (_a, o) => ({
      service: o.s1,
      english: 'Grace upon grace',
      chinese: '',
      korean: '',
      hymns: '12 45  300',
    }),
    writes: ['services'],
    effect: ({ db, org }) =>
      expect(one(db, 'select english_title from services where id = ?', org.s1)).toEqual({
        english_title: 'Grace upon grace',
      }),
  },
  {
    script: 'updTitle',
    label: 'of a service job (category 51 and above)',
    allowed: atLeast(1, 9),
    // Takes level 9 where an ordinary title takes 6, and being the author or speaker of the first
    // service gives no right here.
    body: (_a, o) => ({
      service: o.jobService,
      english: 'Soup and bread',
      chinese: '',
      korean: '',
      hymns: '',
    }),
    writes: ['services'],
  },
  {
    script: 'updPraise',
    allowed: anyOf(only('author', 'leader'), atLeast(1, 6)),
    body: (_a, o) => ({ service: o.s1, songs: '1 2 3' }),
    writes: ['services'],
    // The songs are stored with blanks after them, and the comparison is exact, so they belong to
    // the expected value.
    effect: ({ db, org }) =>
      expect(one(db, 'select praise from services where id = ?', org.s1)).toEqual({
        praise: '1 2 3       ',
      }),
  },
  {
    script: 'updAttend',
    allowed: anyOf(only('author', 'speaker', 'usher'), atLeast(1, 6)),
    // Counts are sent as decimal text and stored as numbers: "12.0" has to come back as 12.
    body: (_a, o) => ({
      service: o.s1,
      brothers: '12.0',
      sisters: '15.0',
      men: '3.0',
      women: '4.0',
    }),
    writes: ['services'],
    effect: ({ db, org }) =>
      expect(one(db, 'select brothers, women from services where id = ?', org.s1)).toEqual({
        brothers: 12,
        women: 4,
      }),
  },
  // bulletin memos
  {
    script: 'getMemos',
    allowed: signedIn,
    // Hidden and expired memos only to those who may show, hide or delete them.
    sees: ({ reply, actor, org }) => {
      if (!ofChurch1(actor)) return;
      // The ids are 5, 9, 30 and 33 in this order. Level 7 gets them all, an usher 5, 9 and 33,
      // and everyone else of the church 5 and 33.
      const { low, expired, high, current } = org.memos;
      const usher = (workerOf(actor)?.teams as readonly string[]).includes('Usher');
      const want =
        level(actor, 2) >= 7
          ? [low, expired, high, current]
          : usher
            ? [low, expired, current]
            : [low, current];
      expect(
        Object.keys(reply.json)
          .map(Number)
          .sort((a, b) => a - b),
      ).toEqual(want);
    },
  },
  {
    script: 'addMemo',
    // Church 2's administrator adds to church 2's bulletin.
    allowed: anyOf(atLeast(2, 5), only('otherChurch')),
    body: () => ({
      abstract: 'Picnic on Saturday',
      blurb: 'Bring a dish to share.',
      effective: '2030-01-01 00:00:00.000',
      expiration: '2030-01-08 00:00:00.000',
      active: '1',
    }),
    writes: ['memos'],
    // The church is not part of the body, so it must come from the sender: 2 for the administrator
    // of church 2.
    effect: ({ db, actor }) =>
      expect(one(db, "select church from memos where abstract = 'Picnic on Saturday'")).toEqual({
        church: workerOf(actor)!.church,
      }),
  },
  ...(
    [
      // The usher rule: ushers of the church manage its standing notices (ids below 22).
      ['a standing notice', 'low', anyOf(atLeast(2, 7), only('usher', 'mate'))],
      ['a notice from id 22 on', 'high', atLeast(2, 7)],
    ] as const
  ).flatMap(([label, which, allowed]): Row[] => [
    {
      script: 'updMemo',
      label,
      allowed,
      // `which` picks memo 5 or memo 30. An usher may edit 5, which is below 22, but not 30, while
      // level 7 may edit both.
      body: (_a, o) => ({
        memoId: String(o.memos[which]),
        abstract: 'Changed headline',
        blurb: 'Changed body text',
        effective: '2030-01-01 00:00:00.000',
        expiration: '2030-01-08 00:00:00.000',
        active: '1',
      }),
      writes: ['memos'],
      effect: ({ db, org }) =>
        expect(one(db, 'select abstract from memos where id = ?', org.memos[which])).toEqual({
          abstract: 'Changed headline',
        }),
    },
    {
      script: 'delMemo',
      label,
      allowed,
      body: (_a, o) => ({ memo: String(o.memos[which]) }),
      writes: ['memos'],
      effect: ({ db, org }) =>
        expect(one(db, 'select id from memos where id = ?', org.memos[which])).toBeUndefined(),
    },
  ]),
  {
    script: 'showMemo',
    allowed: atLeast(2, 7),
    body: (_a, o) => ({ memo: String(o.memos.high) }),
    writes: ['memos'],
    // Memo 30 is the hidden one, and showing it sets `active` to 1.
    effect: ({ db }) =>
      expect(one(db, 'select active from memos where id = 30')).toEqual({ active: 1 }),
  },
  {
    script: 'hideMemo',
    allowed: atLeast(2, 7),
    // Takes memo 5, which is shown in the fixture, so the change to 0 is a real one.
    body: (_a, o) => ({ memo: String(o.memos.low) }),
    query: () => ({ locale: 'en_US' }),
    writes: ['memos'],
    effect: ({ db }) =>
      expect(one(db, 'select active from memos where id = 5')).toEqual({ active: 0 }),
  },
  {
    script: 'sortMemos',
    allowed: ofChurch1,
    // The fixture's order is 5, 9, 30, 33. Level 7 receives all four, so the named ones lead: 33,
    // 5, 9, 30. An usher does not receive 30, which stays third while 33, 5 and 9 fill the other
    // places. For the rest 9 and 30 stay second and third, and 33 and 5 take the first and last
    // place.
    body: () => ({ sequence: '33,5' }),
    writes: ['memos'],
    // The memos the sender does not receive keep their places.
    effect: ({ db, actor }) =>
      expect(
        db.prepare('select id from memos where church = 1 order by seq').pluck().all(),
      ).toEqual(
        level(actor, 2) >= 7
          ? [33, 5, 9, 30]
          : (workerOf(actor)?.teams as readonly string[]).includes('Usher')
            ? [33, 5, 30, 9]
            : [33, 9, 30, 5],
      ),
  },
  {
    script: 'sortMemos',
    label: 'naming a hidden memo',
    allowed: atLeast(2, 7),
    // Memo 30 is not sent to workers below level 7, ushers included, so naming it must be refused
    // and not quietly skipped.
    body: () => ({ sequence: '30,5' }),
    writes: ['memos'],
  },
  {
    script: 'castMemo',
    allowed: atLeast(2, 9),
    // A cast reaches many workers at once, so it takes level 9, two more than showing or hiding a
    // memo.
    body: (_a, o) => ({ memo: String(o.memos.low) }),
    // The cast asks the church's workers to read it.
    writes: ['memo_casts', 'notices', 'notice_deliveries', 'outbox', 'text_outbox'],
  },
  {
    script: 'delMemo',
    label: "of another church's bulletin",
    allowed: only('otherChurch'),
    body: (_a, o) => ({ memo: String(o.memos.other) }),
    writes: ['memos'],
  },
  // Church 99 shows, hides, deletes and casts with the rights of church 1, but edits with its own.
  ...(['showMemo', 'hideMemo', 'delMemo', 'castMemo', 'updMemo'] as const).map((script): Row => ({
    script,
    label: 'on the bulletin of church 99',
    actors: ['church99', 'admin', 'plain'],
    allowed: script === 'updMemo' ? () => false : only('church99'),
    // Only `hideMemo` is sent with a locale in its URL, as in its row above.
    query: (): Record<string, string> => (script === 'hideMemo' ? { locale: 'en_US' } : {}),
    // `updMemo` expects the whole memo under `memoId`, while the other four take just the id as
    // `memo`.
    body: (_a, o) =>
      script === 'updMemo'
        ? {
            memoId: String(o.memos.of99),
            abstract: 'Changed headline',
            blurb: 'Changed body text',
            effective: '2030-01-01 00:00:00.000',
            expiration: '2030-01-08 00:00:00.000',
            active: '1',
          }
        : { memo: String(o.memos.of99) },
    writes: ['memos', 'memo_casts', 'notices', 'notice_deliveries', 'outbox', 'text_outbox'],
  })),
  // prayer requests
  {
    script: 'getPrayers',
    allowed: signedIn,
    sees: ({ reply, actor }) => {
      // Requests 1 and 2 belong to church 1, so the checks below make sense for its workers only.
      if (!ofChurch1(actor)) return;
      const approver = level(actor, 4) >= 7;
      const list = Object.values(reply.json) as { id: string; phone: string; email: string }[];
      const approved = list.find((p) => p.id === '1')!;
      // The author and the approvers get phone and address of request 1. For anyone else both must
      // be empty, which joined with a blank gives a single blank.
      const own = actor === 'prayerAuthor';
      // Hidden contact data only for the author and approvers; waiting requests likewise.
      expect([approved.phone, approved.email].join(' ')).toBe(
        own || approver ? '555-0199-hidden hidden.contact@rights.example' : ' ',
      );
      expect(list.some((p) => p.id === '2')).toBe(own || approver);
    },
  },
  {
    script: 'addPrayer',
    allowed: signedIn,
    body: () => ({
      subject: 'Healing for my aunt',
      detail: 'She is in hospital this week.',
      expiration: '2030-01-01',
      overt: 'false',
    }),
    writes: ['prayers'],
    // A new request waits with `active` 1 whoever adds it, even an approver; 2 stands for an
    // approved one.
    effect: ({ db, actor }) =>
      expect(one(db, "select author, active from prayers where subject like 'Healing%'")).toEqual({
        author: Number(idOf(actor)),
        active: 1,
      }),
  },
  {
    script: 'updPrayer',
    allowed: anyOf(only('prayerAuthor'), atLeast(4, 7)),
    // Changes the waiting request and asks for `active` in the same step, to see whether the
    // sender's rank is respected.
    body: (_a, o) => ({
      prayId: String(o.prayers.waiting),
      subject: 'Changed subject',
      detail: 'Changed description of it',
      expiration: '2030-01-01 00:00:00.000',
      overt: 'true',
      active: 'true',
    }),
    writes: ['prayers'],
    effect: ({ db, actor }) =>
      // Only an approver makes a waiting request visible; its author's edit keeps it waiting.
      expect(one(db, 'select subject, active from prayers where id = 2')).toEqual({
        subject: 'Changed subject',
        active: actor === 'prayerAuthor' ? 1 : 2,
      }),
  },
  {
    script: 'delPrayer',
    allowed: anyOf(only('prayerAuthor'), atLeast(4, 7)),
    body: (_a, o) => ({ prayer: String(o.prayers.waiting) }),
    writes: ['prayers'],
    effect: ({ db }) => expect(one(db, 'select id from prayers where id = 2')).toBeUndefined(),
  },
  {
    script: 'delPrayer',
    label: "of another church's request",
    allowed: only('otherChurch'),
    body: (_a, o) => ({ prayer: String(o.prayers.other) }),
    writes: ['prayers'],
  },
  {
    script: 'approvePrayer',
    allowed: atLeast(4, 7),
    // Approves the waiting request; `access` is sent as text, like the other flags of these
    // scripts.
    body: (_a, o) => ({ prayer: String(o.prayers.waiting), access: 'true' }),
    writes: ['prayers'],
    effect: ({ db }) =>
      expect(one(db, 'select active from prayers where id = 2')).toEqual({ active: 2 }),
  },
  // the office: invitations and walk-in sign-ups
  ...(['listInvites', 'listSignups'] as const).map((script): Row => ({
    script,
    allowed: office,
    viewer: officeViewer,
    // Each office asks about church 1, so the answer is church 1's data even for church 2's
    // administrator; `officeViewer` tells the check so.
    body: () => ({ church: 1 }),
    sees: ({ reply, actor }) => {
      if (!office(actor)) return;
      if (script === 'listInvites')
        expect(reply.json.uninvited.map((c: { worker: number }) => c.worker)).toEqual([
          invitees[1],
        ]);
      else expect(reply.json.signups.map((c: { worker: number }) => c.worker)).toEqual([walkInId]);
    },
  })),
  {
    script: 'listInvites',
    label: 'of another church',
    allowed: orgOffice,
    // The answer belongs to church 2 whoever asks. With this viewer church 2's mark is accepted,
    // and church 1's mark would be reported even for church 1's own administrator.
    viewer: () => 'otherChurch',
    body: () => ({ church: 2 }),
  },
  {
    // A church's office is kept to its church when it names none.
    script: 'listInvites',
    label: 'without a church',
    actors: ['level4', 'level8', 'plain', 'foreignRights', 'anonymous'],
    allowed: office,
    // With an empty body a church's office must still get just the uninvited worker of church 1,
    // and not everyone it may not see.
    sees: ({ reply, actor }) => {
      if (office(actor))
        expect(reply.json.uninvited.map((c: { worker: number }) => c.worker)).toEqual([
          invitees[1],
        ]);
    },
  },
  {
    script: 'sendInvite',
    allowed: office,
    viewer: officeViewer,
    body: () => ({ invitee: invitees[1] }),
    writes: ['invitations', 'outbox', 'office_audit'],
    // Church and address must come from the worker's record, as the body holds nothing but the id.
    effect: ({ db }) =>
      expect(one(db, 'select church, email from invitations')).toEqual({
        church: 1,
        email: 'invitee1@rights.example',
      }),
  },
  {
    script: 'sendInvite',
    label: "to another church's worker",
    allowed: orgOffice,
    viewer: () => 'otherChurch',
    body: () => ({ invitee: invitees[2] }),
    writes: ['invitations', 'outbox', 'office_audit'],
  },
  {
    script: 'sendInvite',
    label: 'to a worker who has an account',
    actors: ['admin'],
    // Even the highest office is refused, so this comes from the invitee having an account and not
    // from the sender's rights.
    allowed: () => false,
    body: () => ({ invitee: matrixWorkers.plain.id }),
  },
  {
    script: 'inviteAll',
    allowed: office,
    viewer: officeViewer,
    body: () => ({ church: 1 }),
    writes: ['invitations', 'outbox', 'office_audit'],
    // Church 1 has one worker without an account or invitation, hence one sent and none skipped.
    effect: ({ db, reply }) => {
      expect(reply.json).toMatchObject({ sent: 1, skipped: 0 });
      expect(one(db, 'select worker_id from invitations')).toEqual({ worker_id: invitees[1] });
    },
  },
  {
    script: 'confirmSignup',
    allowed: office,
    viewer: officeViewer,
    body: () => ({ signup: walkInId }),
    writes: ['accounts', 'signup_requests', 'outbox', 'office_audit'],
    // The walk-in's account turns from pending to active; until then it could not be used to sign
    // in.
    effect: ({ db }) =>
      expect(one(db, 'select status from accounts where worker_id = ?', walkInId)).toEqual({
        status: 'active',
      }),
  },
  {
    script: 'refuseSignup',
    allowed: office,
    viewer: officeViewer,
    body: () => ({ signup: walkInId }),
    writes: 'any',
    // Refusing a sign-up removes the worker as well, not just the request, which is why `writes`
    // is left open.
    effect: ({ db }) =>
      expect(one(db, 'select id from workers where id = ?', walkInId)).toBeUndefined(),
  },
  // the office's files: any office may ask, the service keeps each to its churches
  {
    script: 'officeImport',
    label: 'as a dry run',
    allowed: office,
    // A dry run must count the row as added without writing it. No `writes` are given, so a worker
    // really added would be reported.
    body: () => ({
      workers: {
        name: 'workers.csv',
        text: 'email,church,first_name\r\nnew@rights.example,1,New\r\n',
      },
      dryRun: true,
    }),
    effect: ({ reply }) => expect(reply.json.files[0].added).toBe(1),
  },
  {
    script: 'exportPeople',
    allowed: office,
    viewer: () => 'admin',
    body: () => ({ church: 1 }),
    effect: ({ reply }) => expect(reply.json.csv).toContain(emailOf('usher')),
  },
  {
    script: 'exportPeople',
    label: "of another church's people",
    allowed: only('admin', 'level9', 'otherChurch'),
    viewer: () => 'otherChurch',
    // The organisation's offices alone may export church 2; a church office of church 1 is
    // refused.
    body: () => ({ church: 2 }),
  },
  {
    script: 'exportRoster',
    allowed: office,
    viewer: () => 'admin',
    // First and last day are the date of the first service, so the file must name its usher.
    body: (_a, o) => ({ church: 1, first: o.s1.slice(0, 10), last: o.s1.slice(0, 10) }),
    effect: ({ reply }) => expect(reply.json.csv).toContain(fullNameOf('usher')),
  },
  {
    script: 'rosterSheet',
    allowed: office,
    viewer: () => 'admin',
    // The first seven characters of a service id are year and month, the form the sheet takes its
    // month in.
    body: (_a, o) => ({ church: 1, team: 'Usher', month: o.s1.slice(0, 7) }),
    effect: ({ reply }) => expect(reply.text).toContain(fullNameOf('usher')),
  },
  // coverage: a lead's teams, or every team of the own church at the staffing level
  {
    script: 'getCoverage',
    allowed: anyOf(leadsATeam, (a) => ownLevel(a, 1) >= 7),
    body: () => ({ weeks: 12 }),
    // Tells the two ways in apart: level 7 sees the whole church, while a lead without it sees
    // just the led team, AV. The status check skips the refused senders.
    sees: ({ reply, actor }) => {
      if (reply.status !== 200) return;
      expect(reply.json.wholeChurch).toBe(ownLevel(actor, 1) >= 7);
      if (!reply.json.wholeChurch) expect(reply.json.teams).toEqual(['AV']);
    },
  },
  // office console
  { script: 'officeHome', allowed: runsOffice, seesAll: runsAll },
  {
    script: 'officeWorkers',
    allowed: runsOffice,
    seesAll: runsAll,
    // No church is named here, so a church office must stay within its own, while `seesAll` lets
    // the organisation's office receive every church's data.
    body: () => ({ church: 0, search: '', inactive: true, offset: 0 }),
    sees: ({ reply, actor }) => {
      if (runsOffice(actor)) expect(reply.text).toContain(fullNameOf('plain'));
    },
  },
  {
    script: 'officeWorker',
    allowed: runsChurch1,
    seesAll: runsAll,
    body: () => ({ worker: matrixWorkers.plain.id }),
  },
  {
    script: 'officeAddWorker',
    allowed: runsChurch1,
    seesAll: runsAll,
    // The shared names come first and the address is added per row; editing must send the worker's
    // present address, adding a new one.
    body: () => ({ church: 1, ...officeNames, email: 'new.worker@rights.example' }),
    writes: ['workers', 'office_audit'],
  },
  {
    script: 'officeEditWorker',
    allowed: runsChurch1,
    seesAll: runsAll,
    body: () => ({ worker: matrixWorkers.plain.id, ...officeNames, email: emailOf('plain') }),
    writes: ['workers', 'office_audit'],
  },
  {
    script: 'officeDeactivate',
    allowed: runsChurch1,
    seesAll: runsAll,
    body: () => ({ worker: matrixWorkers.usher.id }),
    writes: 'any',
    // Deactivation has to end the worker's sessions too; otherwise a phone already signed in would
    // keep its access.
    effect: ({ db }) => {
      expect(
        one(
          db,
          'select deactivated is not null d from workers where id = ?',
          matrixWorkers.usher.id,
        ),
      ).toEqual({ d: 1 });
      expect(
        one(db, 'select count(*) n from sessions where worker_id = ?', matrixWorkers.usher.id),
      ).toEqual({ n: 0 });
    },
  },
  {
    script: 'officeReactivate',
    label: 'of a worker who serves',
    allowed: runsChurch1,
    seesAll: runsAll,
    // The usher was not deactivated in this image, so the request succeeds without changing
    // anything, and no `writes` are listed.
    body: () => ({ worker: matrixWorkers.usher.id }),
  },
  {
    script: 'officeSetTeams',
    allowed: runsChurch1,
    seesAll: runsAll,
    body: () => ({ worker: matrixWorkers.plain.id, teams: [{ team: 'Host', lead: true }] }),
    writes: ['memberships', 'office_audit'],
  },
  {
    script: 'officeSetLevels',
    allowed: runsChurch1,
    seesAll: runsAll,
    body: () => ({ worker: matrixWorkers.plain.id, services: 5, memos: 0, prayers: 7, admin: 0 }),
    writes: ['access_levels', 'office_audit'],
  },
  {
    script: 'officeSetLevels',
    label: "to the organisation's office",
    allowed: runsAll,
    seesAll: runsAll,
    // Level 9 in administration reaches beyond one church, so it can be given only by those who
    // hold that reach themselves.
    body: () => ({ worker: matrixWorkers.plain.id, services: 0, memos: 0, prayers: 0, admin: 9 }),
    writes: ['access_levels', 'office_audit'],
  },
  {
    script: 'officeSaveChurch',
    allowed: runsChurch1,
    seesAll: runsAll,
    body: () => ({ church: 1, name: 'Renamed Church' }),
    writes: ['churches', 'office_audit'],
  },
  {
    script: 'officeSaveChurch',
    label: 'that is new',
    allowed: runsAll,
    seesAll: runsAll,
    // Church 0 stands for a new one. An office may rename its own church but not add another.
    body: () => ({ church: 0, name: 'New Church' }),
    writes: ['churches', 'office_audit'],
  },
  {
    script: 'officeSaveRoom',
    allowed: runsAll,
    seesAll: runsAll,
    // Room 0 adds a room. It names no church, so the right is kept to the offices that run them
    // all.
    body: () => ({ room: 0, name: 'Gym' }),
    writes: ['rooms', 'office_audit'],
  },
  {
    script: 'officeAudit',
    allowed: runsOffice,
    seesAll: runsAll,
    body: () => ({ church: 0, actor: 0, action: '', from: '', to: '', before: 0 }),
  },
  // suggested fill: the staffing level of the service's church
  {
    script: 'fillPreview',
    allowed: atLeast(1, 7),
    body: (_a, o) => ({ service: o.s2 }),
    sees: ({ reply, actor }) => {
      if (atLeast(1, 7)(actor)) expect(reply.json.slots.length).toBeGreaterThan(0);
    },
  },
  {
    script: 'fillConfirm',
    allowed: atLeast(1, 7),
    // Confirms a slot chosen here and not one from a preview, so the right is checked on this
    // request by itself.
    body: (_a, o) => ({
      slots: [{ service: o.s2, field: 'usher2', worker: matrixWorkers.mate.id }],
    }),
    writes: [
      'services',
      'staffing_assignments',
      'notices',
      'notice_deliveries',
      'outbox',
      'text_outbox',
    ],
    // The mate is on the roster but has yet to accept, so the answer must start out as
    // "unanswered".
    effect: ({ db, org }) =>
      expect(
        one(
          db,
          "select worker_id, answer from staffing_assignments where service_id = ? and field = 'usher2'",
          org.s2,
        ),
      ).toEqual({ worker_id: matrixWorkers.mate.id, answer: 'unanswered' }),
  },
];

/** Tables any allowed write may move: the roster's generation counter and SQLite's id counters. */
const counters = ['roster_generation', 'sqlite_sequence'];

/**
 * Both are set once before the tests and only read after that. Sharing them between rows works
 * because requests run on an opened copy of the image.
 */
let org: Org;
let pristine: Map<string, string[]>;

beforeAll(async () => {
  org = await buildOrg(settings.timeZone);
  const { handle, db } = openImage(org.image);
  // Taken before any request and compared with the dump after each one. It must come from the
  // image itself, so that differences are the request's doing.
  pristine = dump(handle);
  await db.close();
});

/**
 * Runs one request on a database opened for it alone, so an actor who deletes a worker does not
 * affect the next. The handle is returned open for the checks, and `check` closes it.
 */
async function send(row: Row, actor: Actor) {
  const { db, handle } = openImage(org.image);
  const app = await buildApp({ settings, db });
  try {
    // The impostor's URL names the administrator while its token is the plain worker's.
    const who = named(actor)
      ? matrixWorkers[actor]
      : actor === 'impostor'
        ? matrixWorkers.admin
        : null;
    // The URL names the worker the sender claims to be, and an anonymous one names nobody. For an
    // impostor this is the administrator, so claim and token disagree.
    const url = buildUrl(
      { apiBaseUrl: '/api', apiKey: settings.apiKey },
      row.script,
      row.query?.(actor, org) ?? {},
      who ? { localId: String(who.id), wkrChurch: String(who.church) } : undefined,
    );
    const payload = buildBody(
      row.script,
      row.body?.(actor, org) ?? {},
      { clientKey: settings.clientKey },
      { platform: 'test', version: '3.3.2', locale: 'en_US' },
    );
    // The content type depends on the script and has to match the form `buildBody` gave the
    // payload.
    const headers: Record<string, string> = { 'content-type': requestContentType(row.script) };
    // An anonymous sender gets no header at all, which is not the same as one with a useless
    // token.
    if (actor !== 'anonymous') headers.authorization = `Bearer ${tokenFor(actor)}`;
    // `inject` hands the request to the app without opening a port, so rows cannot get in each
    // other's way over the network.
    const res = await app.inject({ method: 'POST', url, payload, headers });
    // Account mails are written after the answer.
    await app.deps.later.idle();
    let json: Json;
    try {
      json = JSON.parse(res.body);
    } catch {
      // Undefined marks an answer that is not JSON, which `check` takes as a failure even with
      // status 200.
      json = undefined;
    }
    // The dump is made before `finally` closes the app, and after the work that follows the answer
    // is over, so late mails are in it.
    return { reply: { status: res.statusCode, json, text: res.body }, after: dump(handle), handle };
  } finally {
    await app.close();
  }
}

/** What went wrong for one actor, or nothing. */
async function check(row: Row, actor: Actor): Promise<string[]> {
  // Sends the request, then judges right, changes, effect and data in turn. Problems are collected
  // and not thrown, so one fault does not mask the next.
  const { reply, after, handle } = await send(row, actor);
  const problems: string[] = [];
  const c: Ctx = { org, actor, db: handle, reply };
  const results = reply.json?.results;
  // Status 200 is not enough: a roster step also refuses with 200 and a reason in `results`, so
  // where a row gives a text of success it must match exactly.
  const ok =
    reply.status === 200 &&
    reply.json !== undefined &&
    !reply.json?.error &&
    (!row.success || results === rt('en-US', row.success)) &&
    (!row.successText || results === row.successText);
  const bookkeeping = row.bookkeeping ?? [];
  // Tables the script may touch either way, such as the counts of attempts, are taken out first
  // and are looked at neither for success nor for refusal.
  const changed = changedTables(pristine, after).filter((t) => !bookkeeping.includes(t));
  const expected = row.allowed(actor);
  if (expected && !ok) problems.push(`refused: ${reply.status} ${reply.text.slice(0, 160)}`);
  if (!expected && ok) problems.push(`allowed: ${reply.text.slice(0, 160)}`);
  if (!ok) {
    // A refusal the app can show: an error code and a text, or a roster step's reason.
    const shown =
      (typeof reply.json?.error?.message === 'string' && typeof reply.json?.message === 'string') ||
      ((row.success !== undefined || row.successText !== undefined) &&
        reply.status === 200 &&
        typeof results === 'string' &&
        results !== '');
    if (!shown) problems.push(`refusal not shown: ${reply.status} ${reply.text.slice(0, 160)}`);
    // A refusal may change just what its row declares. The counters are not excused here, so a row
    // that logs failures lists `sqlite_sequence` too.
    const stray = changed.filter((t) => !(row.refusalWrites ?? []).includes(t));
    if (stray.length) problems.push(`refused but changed ${stray.join(', ')}`);
  } else {
    // Null stands for 'any' and turns the check for stray tables off; without `writes` only the
    // counters may move.
    const may = row.writes === 'any' ? null : [...(row.writes ?? []), ...counters];
    const stray = may ? changed.filter((t) => !may.includes(t)) : [];
    if (stray.length) problems.push(`also changed ${stray.join(', ')}`);
    // Catches a request that reports success but does nothing. The text 'any' has a length as
    // well, so those rows must also change something.
    if (row.writes?.length && row.mustWrite !== false && !changed.length)
      problems.push('allowed but changed nothing');
    try {
      row.effect?.(c);
    } catch (err) {
      // The first line of an assertion's message is enough to tell what failed, and keeps the list
      // of problems readable.
      problems.push(`effect: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  // No answer carries another church's data.
  const viewer = ok && row.viewer ? row.viewer(actor) : actor;
  // Undefined for a refused request or a viewer without a worker. No church equals undefined, so
  // such an answer may hold no church's mark at all.
  const own = ok && named(viewer) ? matrixWorkers[viewer].church : undefined;
  // `marks` maps each church to a text found in its data. The keys come back as strings, hence
  // `Number`. `seesAll` excuses an allowed answer, not a refused one.
  const foreign = Object.entries(marks).filter(
    ([church]) => Number(church) !== own && !(ok && row.seesAll?.(actor)),
  );
  for (const [, mark] of foreign)
    if (reply.text.includes(mark))
      problems.push(`answer holds ${mark}: ${reply.text.slice(0, 160)}`);
  // Runs for refused requests as well, unlike `effect`; the rows' functions return early where
  // there is nothing to check.
  try {
    row.sees?.(c);
  } catch (err) {
    problems.push(`sees: ${(err as Error).message.split('\n')[0]}`);
  }
  handle.close();
  return problems.map((p) => `${actor}: ${p}`);
}

describe('the rights matrix', () => {
  // A script added to the protocol fails here until it has a row, so its rights cannot go
  // unstated.
  it('has a row for every script of the index', () => {
    const covered = new Set(rows.map((r) => r.script));
    expect(scriptNames.filter((s) => !covered.has(s))).toEqual([]);
  });

  it.each(rows.map((r) => [r.label ? `${r.script} ${r.label}` : r.script, r] as const))(
    '%s',
    async (_name, row) => {
      const problems: string[] = [];
      // The senders go one after another, and the single assertion comes at the end, so its output
      // lists each of them that went wrong.
      for (const actor of row.actors ?? actors) problems.push(...(await check(row, actor)));
      expect(problems).toEqual([]);
    },
  );
});
