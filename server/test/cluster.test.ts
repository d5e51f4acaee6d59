// Three service processes on one PostgreSQL database: whatever one process writes, the others
// honour, and racing workflow steps through different processes have exactly one winner.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/connection';
import { demoEmail } from '../src/demo/accounts';
import { rt, type RosterText } from '../src/scripts/roster/roster.wording';
import { calendarTtlMs } from '../src/scripts/services/calendar.cache';
import { dialects, freshDatabase, insertUsher } from './helpers';
import {
  caller,
  killAll,
  runCommand,
  signedIn,
  spawnService,
  type Answer,
  type Caller,
  type ServiceProcess,
} from './processes';

type Entry = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const password = 'orvi-demo-2026';
/**
 * Stays empty until beforeAll has made the directory, so the clean-up can tell whether there is
 * one to remove.
 */
let dir = '';
/**
 * One object shared by the spawned processes. beforeAll fills in DATABASE_URL before the first
 * spawn, and the later cases spread the object inside their own bodies, so their copies carry the
 * filled value; a copy made at module level would not.
 */
const env = {
  // The fresh database of beforeAll.
  DATABASE_URL: '',
  DEMO_PASSWORD: password,
  OUTBOX_PAGE: 'on',
  // Up to eight processes share the test cluster's connections with the other test files.
  PG_POOL_SIZE: '5',
  SIGNIN_MAX_FAILURES: '4',
  // This file signs in far more often than a person would.
  SIGNIN_RATE_CLIENT: '0',
  SIGNUP_RATE_CLIENT: '0',
  MAIL_RATE_ADDRESS: '0',
  MAIL_RATE_CLIENT: '0',
  // Reminders go out from 00:00 local time (UTC), and only when a case asks for them.
  REMINDER_INTERVAL_SECONDS: '0',
  REMINDER_HOUR: '0',
  ORVI_TIME_ZONE: 'UTC',
};

/**
 * Kept in the order a, b, c; the cases pick processes by position.
 */
let procs: ServiceProcess[] = [];
let db: Db | undefined;
let dropDatabase: (() => Promise<void>) | undefined;

// The order matters: PostgreSQL refuses a plain drop of a database that still has connections, so
// the processes and the test's own pool go first. The optional calls cover a beforeAll that failed
// before setting them, and finally removes the directory even when one of these steps throws.
afterAll(async () => {
  try {
    await killAll();
    await db?.close();
    await dropDatabase?.();
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
});

/** A new member of the Usher team of church 1 with the demo password, written straight in. */
async function addUsher(tag: string): Promise<string> {
  const k = db!.kysely;
  // Six random hex digits after the tag keep the address unique, so a lookup by address finds this
  // member and no other. The same string is stored as email_key below without any conversion, and
  // the tags passed in are lower case.
  const email = `${tag}.${randomBytes(3).toString('hex')}@orvi.example`;
  const id = await insertUsher(db!, {
    first_name: 'Test',
    last_name: tag,
    full_name: `Test ${tag}`,
    nick: 'Test',
    phone: '',
    email,
    created: '2024-01-01 00:00:00',
  });
  // Borrows the stored hash of the seeded demo worker instead of computing one, which is why the
  // new account accepts the demo password. It depends on the seeding done by the demo command and
  // throws if that account is absent.
  const { password_hash } = await k
    .selectFrom('accounts')
    .select('password_hash')
    .where('email_key', '=', demoEmail('worker'))
    .executeTakeFirstOrThrow();
  await k
    .insertInto('accounts')
    .values({
      worker_id: Number(id),
      email,
      email_key: email,
      password_hash,
      status: 'active',
      created: '2024-01-01 00:00:00',
    })
    .execute();
  return email;
}

/** The same session, sending through another process. */
const via = (p: ServiceProcess, who: Caller) => caller(p.url, who.auth);

async function roster(who: Caller): Promise<Record<string, Entry>> {
  const r = await who.post('dutyFetcher');
  expect(r.status, r.text).toBe(200);
  // The answer mixes duties, keyed by duty key, with three entries that are not duties. Callers
  // take the keys of the rest as the duties held, so a further non-duty entry in the answer would
  // have to be dropped here as well.
  const { appBuild: _b, newVersion: _v, wkrAccess: _a, ...duties } = r.json;
  return duties;
}

async function subs(who: Caller): Promise<Entry[]> {
  const r = await who.post('fetchSubs');
  expect(r.status, r.text).toBe(200);
  return Object.values(r.json);
}

/** A future Usher duty of the worker with no workflow open on it. */
async function freeDuty(who: Caller): Promise<[string, Entry]> {
  // One hour from now in the form "YYYY-MM-DD HH:MM:SS", so 09:30:15.123 becomes 10:30:15 with the
  // fraction cut off. Text of this shape sorts in time order, which lets the filter below compare
  // it with theDate as strings. The hour keeps the duty from starting while a case is still using
  // it.
  const soon = new Date(Date.now() + 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  const found = Object.entries(await roster(who)).find(
    ([, d]) => d.team === 'Usher' && d.theDate > soon && !d.openSub && !d.openSwap && !d.openOffer,
  );
  expect(found, 'a free Usher duty').toBeDefined();
  return found!;
}

/**
 * Opens a substitute request on a duty and insists on the success wording, so a caller can rely on
 * the request being open afterwards. The key has to be a duty of this caller with no workflow on
 * it, which is what freeDuty looks for.
 */
async function requestSub(who: Caller, key: string): Promise<void> {
  const r = await who.post('requestSub', {
    jobber: key,
    teamer: 'Usher',
    noted: 'Away',
    target: '0',
    carbon: 'false',
  });
  expect(r.json?.results, r.text).toBe(said('requestSent'));
}

/**
 * A missing body or results field becomes an empty string, so comparing it with a wording fails as
 * an ordinary mismatch instead of throwing.
 */
const results = (r: Answer) => String(r.json?.results ?? '');
/** The service's own wording for an outcome, in the locale the requests carry. */
const said = (key: RosterText) => rt('en-US', key);

describe.skipIf(!dialects.includes('postgres'))('three service processes on one PostgreSQL', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-cluster-'));
    const fresh = await freshDatabase('postgres');
    dropDatabase = fresh.drop;
    env.DATABASE_URL = fresh.url;
    // The demo command migrates and seeds the new database, then serves; the others only serve.
    const first = await spawnService({ command: 'demo', env, dir, name: 'a' });
    // b and c start only after the await on a, because they serve a database that a has to migrate
    // and seed first. They do not depend on one another and can start together.
    const rest = await Promise.all(
      ['b', 'c'].map((n) => spawnService({ command: 'serve', env, dir, name: n })),
    );
    procs = [first, ...rest];
    // The test's own connection, used to write fixtures and to read the rows behind the answers of
    // the services.
    db = openDb(env.DATABASE_URL);
  }, 600_000);

  it('a session of one process works on the others; a revocation on one holds on all', async () => {
    const [a, b, c] = procs;
    const worker = await signedIn(a.url, demoEmail('worker'), password);
    for (const p of [b, c]) {
      const r = await via(p, worker).post('checkTeams', { worker: worker.auth!.localId });
      expect(r.status, r.text).toBe(200);
    }

    // A device enrolled on A signs in on B, which replaces its credential; the used one is
    // refused on C, and the replacement switched off on B no longer signs in on C.
    const token = worker.auth!.idToken;
    const bio = { wkrId: worker.auth!.localId, wkrFull: worker.auth!.wkrFull };
    const enrolled = await via(a, worker).post('setBiometrics', {
      ...bio,
      useBio: 'true',
      bioToken: token,
    });
    expect(enrolled.status).toBe(200);
    const bioSignIn = (p: ServiceProcess, bioToken: string) =>
      caller(p.url).post('signIn', { bioToken, returnSecureToken: true });
    // B's answer holds a new bioToken next to the session token. From here on the enrolled one is
    // spent, so the refusal on C has to be checked after this call, and the switch-off further
    // down has to name the replacement.
    const onB = await bioSignIn(b, enrolled.json.bioToken);
    expect(onB.json?.idToken).toBeTruthy();
    expect((await bioSignIn(c, enrolled.json.bioToken)).json).toMatchObject({
      error: { message: 'BAD_BIOMETRICS' },
    });
    const off = await via(b, worker).post('setBiometrics', {
      ...bio,
      useBio: 'false',
      bioToken: onB.json.bioToken,
    });
    expect(off.status).toBe(200);
    expect((await bioSignIn(c, onB.json.bioToken)).json).toMatchObject({
      error: { message: 'BAD_BIOMETRICS' },
    });

    // Signed out through C: the session is over on A as well.
    expect((await via(c, worker).post('signOut')).status).toBe(200);
    // The session was opened on A and ended through C, so this refusal shows that A does not go on
    // accepting it from its own memory.
    expect(
      (await via(a, worker).post('checkTeams', { worker: worker.auth!.localId })).json,
    ).toMatchObject({ error: { message: 'SESSION_EXPIRED' } });

    // An account deleted through B: its session ends on A and C at once.
    const leaver = await signedIn(a.url, await addUsher('leaver'), password);
    // Shows that the session was good on C before the deletion, so the refusal below can only come
    // from what happened through B.
    expect((await via(c, leaver).post('dutyFetcher')).status).toBe(200);
    const gone = await via(b, leaver).post('delAccount', { daWorker: leaver.auth!.localId });
    expect(gone.status, gone.text).toBe(200);
    for (const p of [a, c]) {
      const r = await via(p, leaver).post('dutyFetcher');
      expect(r.json).toMatchObject({ error: { message: 'SESSION_EXPIRED' } });
    }
  });

  it('the first fetches of a new worker, sent to all processes at once, all answer', async () => {
    const newcomer = await signedIn(procs[0].url, await addUsher('first'), password);
    // Three processes times two scripts makes six requests in flight together. The newcomer has
    // fetched nothing before; a single fetch made ahead of these would take away the race.
    const answers = await Promise.all(
      procs.flatMap((p) =>
        (['dutyFetcher', 'fetchSubs'] as const).map((script) => via(p, newcomer).post(script)),
      ),
    );
    // Comparing whole lists shows in the failure output which of the six requests went wrong.
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
  });

  it('failed sign-ins on all processes add up to one block, which one clearing lifts', async () => {
    const [a, b, c] = procs;
    // A member of its own, so the block does not fall on a demo account that the other cases sign
    // in with.
    const email = await addUsher('blocked');
    const attempt = (p: ServiceProcess, pw: string) =>
      caller(p.url).post('signIn', { email, password: pw, returnSecureToken: true });
    // Four failures, as many as SIGNIN_MAX_FAILURES: two on A, one on B and one on C. No process
    // sees four itself, so the block expected next can only come from a shared count. The fourth
    // failure is still answered as a wrong password; the block shows from the following attempt.
    for (const p of [a, b, c, a]) {
      expect((await attempt(p, 'wrong-password')).json).toMatchObject({
        error: { message: 'INVALID_PASSWORD' },
      });
    }
    // The password is the right one here, so BLOCKED is the result of the count and not of the
    // credentials.
    for (const p of [b, c]) {
      expect((await attempt(p, password)).json).toMatchObject({ error: { message: 'BLOCKED' } });
    }
    const administrator = await signedIn(c.url, demoEmail('administrator'), password);
    // daWorker is the calling administrator; the request says nothing about the blocked address.
    // The session comes from C, the clearing runs on B and its effect is checked on A.
    const cleared = await via(b, administrator).post('clearCounter', {
      daWorker: administrator.auth!.localId,
    });
    expect(cleared.status, cleared.text).toBe(200);
    expect((await attempt(a, password)).json?.idToken).toBeTruthy();
  });

  it('a walk-in activated and confirmed on one process shows in the worker list of another within ten seconds', async () => {
    const [a, b] = procs;
    const coordinator = await signedIn(a.url, demoEmail('coordinator'), password);
    // Turns each worker into JSON text, so the search for the newcomer's name does not depend on
    // which field carries it.
    const names = async (p: ServiceProcess) =>
      ((await via(p, coordinator).post('listWorkers')).json as Entry[]).map((w) =>
        JSON.stringify(w),
      );
    // Both processes hold the list before the change.
    await Promise.all([names(a), names(b)]);
    const email = `newcomer.${randomBytes(3).toString('hex')}@orvi.example`;
    const signup = await caller(a.url).post('Register', {
      email,
      password,
      fullname: 'Nora Newcomer',
      church: '1',
      phone: '',
    });
    expect(signup.status, signup.text).toBe(200);
    // The mail is written just after the answer.
    const mailed = () =>
      db!.kysely
        .selectFrom('outbox')
        .select('text_body')
        .where('to_address', '=', email)
        .executeTakeFirst();
    // The query gives undefined until the row exists, so the poll ends as soon as the mail has
    // been queued.
    await expect.poll(mailed, { timeout: 60_000 }).toBeDefined();
    const mail = (await mailed())!;
    const link = mail.text_body.match(/https?:\/\/\S+\/activate\?\S+/)![0];
    // Only the token is taken from the mailed link. The request goes to A's own address, so the
    // host written in the mail has no influence on which process activates the account.
    const token = new URL(link).searchParams.get('token')!;
    const activated = await fetch(`${a.url}/activate`, {
      method: 'POST',
      body: new URLSearchParams({ token, password }),
    });
    expect(activated.status).toBe(200);
    // A walk-in counts once the office has confirmed the sign-up too.
    const administrator = await signedIn(a.url, demoEmail('administrator'), password);
    const { id } = await db!.kysely
      .selectFrom('workers')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const confirmed = await via(a, administrator).post('confirmSignup', { signup: Number(id) });
    expect(confirmed.status, confirmed.text).toBe(200);
    const listed = (list: string[]) => list.some((w) => w.includes('Nora Newcomer'));
    // A made the change itself and has to show it in its very next answer; the waiting time is
    // granted to B alone.
    expect(listed(await names(a))).toBe(true);
    // Timed by when each look was asked, not answered: a busy machine answers late.
    const since = Date.now();
    // The body runs after a look that missed, and asked still holds the time at which that look
    // was sent. A miss asked 10.9 seconds after the change is tolerated and one asked at 11.2
    // seconds fails, however long the answer took. The limit is the promised ten seconds plus one.
    for (let asked = since; !listed(await names(b)); asked = Date.now()) {
      expect(asked - since, 'B still lists the old workers').toBeLessThan(11_000);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  });

  it('an attendance count written on one process shows in the calendar of another within its cache time', async () => {
    const [a, b] = procs;
    const administrator = await signedIn(a.url, demoEmail('administrator'), password);
    const calendar = async () =>
      (await via(b, administrator).post('getServices')).json as Record<string, Entry>;
    // Besides picking a service, this first read makes B answer with the calendar before the count
    // is written, so the loop below really waits for an older answer to be replaced.
    const [id] = Object.keys(await calendar());
    expect(id, 'a service in the calendar').toBeDefined();
    // A whole number from 100 to 899. It is sent as text but compared as a number in the loop
    // below, with no conversion.
    const count = 100 + Math.floor(Math.random() * 800);
    const written = await via(a, administrator).post('updAttend', {
      service: id,
      brothers: String(count),
      sisters: '0',
      men: '0',
      women: '0',
    });
    expect(written.status, written.text).toBe(200);
    const since = Date.now();
    // Timed by when the look was asked, as in the worker list case. The limit is built from the
    // imported cache time, so it follows a change of that constant, with one second to spare.
    for (let asked = since; (await calendar())[id].brothers !== count; asked = Date.now()) {
      expect(asked - since, 'B still shows the old count').toBeLessThan(calendarTtlMs + 1000);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  it('of two teammates taking one request through two processes, exactly one gets it', async () => {
    const emails = [demoEmail('worker'), await addUsher('taker1'), await addUsher('taker2')];
    const people = await Promise.all(emails.map((e) => signedIn(procs[0].url, e, password)));
    // An index into people. It moves to the winner after each round, and the duty key stays the
    // same throughout, so the member who has just taken the duty is the next to ask for a
    // substitute.
    let holder = 0;
    const [key, duty] = await freeDuty(people[holder]);
    for (let round = 0; round < 4; round++) {
      // Rotates the roles of the processes: round 0 gives A, B, C, round 1 gives B, C, A, round 2
      // gives C, A, B, and round 3 is like round 0. The request therefore starts on a different
      // process from one round to the next.
      const [p, q, r] = [0, 1, 2].map((i) => procs[(round + i) % 3]);
      await requestSub(via(p, people[holder]), key);
      // The two people who do not hold the duty. With holder 1 this gives 2 and 0.
      const takers = [1, 2].map((i) => (holder + i) % 3);
      // The request has an id of its own, unknown to the requester's side here, so it is found by
      // the date and role of the duty. Reading it through q also shows that a request made through
      // p is visible there.
      const seen = (await subs(via(q, people[takers[0]]))).find(
        (s) => s.starter === duty.theDate && s.role === duty.role,
      );
      expect(seen, 'the request is listed to the team').toBeDefined();
      const answers = await Promise.all(
        takers.map((t, i) =>
          via(i === 0 ? q : r, people[t]).post('takeupSubs', {
            takeSub: String(seen!.id),
            takeChurch: '1',
            takeRole: duty.role,
          }),
        ),
      );
      // With exactly one true among the two, both indexOf calls below find a position. For [false,
      // true] the loser is answers[0] and the winner is takers[1]; the order of answers follows
      // takers.
      const won = answers.map((x) => results(x) === said('takenDone'));
      expect(won.filter(Boolean), answers.map(results).join(' | ')).toHaveLength(1);
      const loser = answers[won.indexOf(false)];
      // Losing the race is a normal outcome: status 200 with the wording for a closed request, not
      // an error.
      expect(loser.status).toBe(200);
      expect(results(loser)).toBe(said('requestClosed'));
      const winner = takers[won.indexOf(true)];
      // Every process shows the duty with its new holder.
      expect(Object.keys(await roster(via(p, people[winner])))).toContain(key);
      expect(Object.keys(await roster(via(r, people[holder])))).not.toContain(key);
      holder = winner;
    }
  });

  it('accepting an offer through one process while it is withdrawn through another leaves one outcome', async () => {
    const worker = await signedIn(procs[0].url, demoEmail('worker'), password);
    const mate = await signedIn(procs[1].url, demoEmail('teammate'), password);
    for (let round = 0; round < 3; round++) {
      const [p, q, r] = [0, 1, 2].map((i) => procs[(round + i) % 3]);
      // Looked up anew in every round, because an accepted offer takes the previous duty away from
      // the worker.
      const [key, duty] = await freeDuty(via(p, worker));
      await requestSub(via(p, worker), key);
      const req = (await subs(via(q, mate))).find(
        (s) => s.starter === duty.theDate && s.role === duty.role,
      )!;
      // stamp1 is the key of the teammate's own duty that can be given in exchange. It is sent as
      // offerEvent, names the duty again when the offer is withdrawn, and turns up in the worker's
      // roster if the swap goes through.
      expect(req?.stamp1, 'the teammate has a duty to offer').toBeTruthy();
      const offered = await via(q, mate).post('offerSwap', {
        takeSub: req.id,
        offerEvent: req.stamp1,
        takeChurch: '1',
        takeRole: req.role,
      });
      expect(results(offered)).toBe(said('offerSent'));
      // openOffer on the duty is the id of the offer, read here through the third process. Both
      // racing calls and the status query below use it.
      const offer = String((await roster(via(r, worker)))[key].openOffer);
      const [acc, res] = await Promise.all([
        via(p, worker).post('acceptOffer', { jobber: key, offer }),
        via(r, mate).post('rescindSwap', { jobber: req.stamp1, keeper: offer }),
      ]);
      // Either call may win, so the stored status decides which set of expectations applies.
      // Answers and rosters must then both agree with it.
      const state = await db!.kysely
        .selectFrom('swap_offers')
        .select('status')
        .where('id', '=', Number(offer))
        .executeTakeFirstOrThrow();
      const mine = Object.keys(await roster(via(q, worker)));
      if (state.status === 'accepted') {
        expect(results(acc)).toBe(said('swapDone'));
        expect(results(res)).toBe(said('offerClosed'));
        expect(mine).toContain(req.stamp1);
        expect(mine).not.toContain(key);
      } else {
        expect(state.status).toBe('rescinded');
        expect(results(acc)).toBe(said('offerClosed'));
        expect(results(res)).toBe(said('rescinded'));
        expect(mine).toContain(key);
        expect(mine).not.toContain(req.stamp1);
        // With the offer withdrawn, the duty stays with the worker and no longer points to an
        // offer.
        expect((await roster(via(q, worker)))[key]).toMatchObject({ openOffer: 0 });
      }
    }
  });

  it('two edits of one staffing slot through two processes leave one consistent holder', async () => {
    const [a, b, c] = procs;
    const coordinator = await signedIn(a.url, demoEmail('coordinator'), password);
    const administrator = await signedIn(b.url, demoEmail('administrator'), password);
    const worker = await signedIn(c.url, demoEmail('worker'), password);
    const mate = await signedIn(c.url, demoEmail('teammate'), password);
    const [key, duty] = await freeDuty(worker);
    // The first 26 characters of a duty key are the id of its service; the queries below use them
    // as service_id and as services.id.
    const service = key.slice(0, 26);
    const edit = (editor: Caller, who: Caller) =>
      editor.post('updWorkers', {
        service,
        category: String(duty.category),
        endTime: duty.endTime,
        field: duty.role,
        team: 'Usher',
        staffName: who.auth!.wkrFull,
        staffId: who.auth!.localId,
      });
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all([edit(coordinator, worker), edit(administrator, mate)]);
      // Unlike the races for a request or an offer, neither edit is turned away. Both succeed, and
      // the checks below ask only that the stored result belongs entirely to one of them.
      for (const x of answers) expect(x.status, x.text).toBe(200);
      const slots = await db!.kysely
        .selectFrom('staffing_assignments')
        .selectAll()
        .where('service_id', '=', service)
        .where('field', '=', duty.role)
        .execute();
      expect(slots).toHaveLength(1);
      // localId is text, so the worker_id from the database is converted before the comparison.
      const holder = [worker, mate].find((w) => String(slots[0].worker_id) === w.auth!.localId);
      expect(holder, 'the slot went to one of the two').toBeDefined();
      const other = holder === worker ? mate : worker;
      const row = await db!.kysely
        .selectFrom('services')
        .selectAll()
        .where('id', '=', service)
        .executeTakeFirstOrThrow();
      // The holder's name is stored twice: in the services column named after the role and in the
      // assignment row. A mix of the two edits would leave these with different names.
      expect(row[duty.role as keyof typeof row]).toBe(holder!.auth!.wkrFull);
      expect(slots[0].name).toBe(holder!.auth!.wkrFull);
      expect(Object.keys(await roster(via(a, holder!)))).toContain(key);
      expect(Object.keys(await roster(via(b, other)))).not.toContain(key);
    }
  });

  it('due reminders, dispatched by three commands and then three periodic runs at once, go out once each', async () => {
    const k = db!.kysely;
    const newest = async () => {
      const [m, t] = await Promise.all([
        k
          .selectFrom('outbox')
          .select((eb) => eb.fn.max('id').as('n'))
          .executeTakeFirst(),
        k
          .selectFrom('text_outbox')
          .select((eb) => eb.fn.max('id').as('n'))
          .executeTakeFirst(),
      ]);
      // The highest id in each table marks where new messages begin. An empty table has no maximum
      // and gives 0, so every later row counts as new.
      return [Number(m?.n ?? 0), Number(t?.n ?? 0)];
    };
    /** Recipients of what was queued since then: one entry per message, in order. */
    const sentSince = async ([mail, text]: number[]) => ({
      mails: (await k.selectFrom('outbox').select('to_address').where('id', '>', mail).execute())
        .map((m) => m.to_address)
        .sort(),
      texts: (await k.selectFrom('text_outbox').select('to_phone').where('id', '>', text).execute())
        .map((m) => m.to_phone)
        .sort(),
    });
    /** Who should get one reminder per duty from now until the day `days` ahead. */
    const dueWithin = async (days: number) => {
      const nowText = new Date().toISOString().slice(0, 19).replace('T', ' ');
      // The first day no longer included. With days at 30 this is the date 31 days ahead, and the
      // comparison with its 00:00:00 keeps the whole of day 30. The UTC date fits the time zone
      // set in env.
      const until = new Date(Date.now() + (days + 1) * 86400_000).toISOString().slice(0, 10);
      // One row per future assignment, so a worker with three duties appears three times. The
      // inner join on memberships leaves out assignments without a membership in that church and
      // team, while the left join keeps workers who have no account.
      const rows = await k
        .selectFrom('staffing_assignments as sa')
        .innerJoin('services as s', 's.id', 'sa.service_id')
        .innerJoin('workers as w', 'w.id', 'sa.worker_id')
        .innerJoin('memberships as m', (j) =>
          j
            .onRef('m.worker_id', '=', 'sa.worker_id')
            .onRef('m.church', '=', 's.church')
            .onRef('m.team', '=', 'sa.team'),
        )
        .leftJoin('accounts as a', 'a.worker_id', 'w.id')
        .select(['a.email as account', 'w.email', 'w.phone'])
        .where('s.the_date', '>', nowText)
        .where('s.the_date', '<', `${until} 00:00:00`)
        .execute();
      return {
        mails: rows
          .map((r) => (r.account || r.email).trim())
          .filter(Boolean)
          .sort(),
        texts: rows
          .map((r) => r.phone.trim())
          .filter(Boolean)
          .sort(),
      };
    };
    // Sets a single lead for mail and for text on every membership and puts the others at 0, which
    // matches dueWithin counting one reminder per duty.
    const askFor = (lead: number) =>
      k
        .updateTable('memberships')
        .set({ mail1: lead, mail2: 0, mail3: 0, text1: lead, text2: 0, text3: 0 })
        .execute();
    // Every member has a phone and asks for reminders 30 days ahead, so every duty of the next
    // 30 days is due now, by mail and by text.
    await k.updateTable('workers').set({ phone: '+1 555 0100' }).where('phone', '=', '').execute();
    let before = await newest();
    await askFor(30);
    const due = await dueWithin(30);
    // Without this, two empty lists would count as equal below and the case would pass with
    // nothing sent.
    expect(due.texts.length, 'duties due for a reminder').toBeGreaterThan(2);

    const runs = await Promise.all(
      [0, 1, 2].map((i) => runCommand(['send-reminders'], env, join(dir, `send-${i}.log`))),
    );
    for (const r of runs) expect(r.code, r.output).toBe(0);
    // The pattern needs a count that starts with 1 to 9, so "reminders sent: 12" matches and
    // "reminders sent: 0" does not. One run takes the whole batch and the other two report
    // nothing.
    expect(
      runs.filter((r) => /reminders sent: [1-9]/.test(r.output)),
      runs.map((r) => r.output).join('\n'),
    ).toHaveLength(1);
    // Exactly the due ones: none twice, none missed.
    let sent = await sentSince(before);
    expect(sent).toEqual(due);

    // Three services dispatching every second, while a nearer lead becomes due.
    const dispatchers = await Promise.all(
      ['d', 'e', 'f'].map((n) =>
        spawnService({
          command: 'serve',
          env: { ...env, REMINDER_INTERVAL_SECONDS: '1' },
          dir,
          name: n,
        }),
      ),
    );
    // Taken before the lead changes, because the dispatchers are already running: a reminder
    // queued between askFor and a later reading would fall below the mark and look as if it had
    // been missed.
    before = await newest();
    await askFor(29);
    const due29 = await dueWithin(29);
    expect(due29.texts.length).toBeGreaterThan(2);
    const deadline = Date.now() + 60_000;
    // Ends when enough texts have arrived or the time is up. A shortfall is not reported here but
    // by the comparison of the lists at the end.
    do {
      await new Promise((resolve) => setTimeout(resolve, 500));
      sent = await sentSince(before);
    } while (sent.texts.length < due29.texts.length && Date.now() < deadline);
    // Two more rounds of all three, which must find nothing left to send.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    sent = await sentSince(before);
    // Stopped before the comparison, so a mismatch does not leave these three dispatching during
    // the next case.
    await Promise.all(dispatchers.map((d) => d.stop()));
    expect(sent).toEqual(due29);
  }, 600_000);
  it('three dispatching services send each text once through a gateway that refuses at first', async () => {
    const k = db!.kysely;
    const secret = randomBytes(12).toString('hex');
    // tries counts the requests with the right key per number, and taken counts those answered
    // with 200. Keeping both shows a text sent twice as well as a needless further attempt.
    const tries = new Map<string, number>();
    const taken = new Map<string, number>();
    const gateway = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        // Node gives incoming header names in lower case, so the configured X-Gateway-Key is read
        // this way. A request with another key is not counted in tries.
        if (req.headers['x-gateway-key'] !== secret) return void res.writeHead(401).end();
        const { number } = JSON.parse(raw) as { number: string; text: string };
        const n = (tries.get(number) ?? 0) + 1;
        tries.set(number, n);
        // Two refusals per number before it is taken.
        if (n <= 2) return void res.writeHead(503).end();
        taken.set(number, (taken.get(number) ?? 0) + 1);
        res.writeHead(200).end('{}');
      });
    });
    // Port 0 lets the system choose a free port. It can be read from address() only once the
    // server is listening, hence the wait.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      const workers = await k.selectFrom('workers').select('id').where('church', '=', 1).execute();
      // Gives the workers of church 1 numbers of their own, for example id 7 becomes "+1 555
      // 0007". The gateway counts by number, so a number shared by two workers would look like a
      // text sent twice.
      for (const w of workers)
        await k
          .updateTable('workers')
          .set({ phone: `+1 555 ${String(w.id).padStart(4, '0')}` })
          .where('id', '=', w.id)
          .execute();
      await k.updateTable('memberships').set({ text1: 1 }).where('church', '=', 1).execute();
      const texting = {
        ...env,
        TEXT_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
        TEXT_GATEWAY_HEADER: 'X-Gateway-Key',
        TEXT_GATEWAY_SECRET: secret,
        NOTIFY_INTERVAL_SECONDS: '1',
        NOTIFY_RETRY_SECONDS: '1',
        NOTIFY_RETRY_MAX_SECONDS: '1',
      };
      const senders = await Promise.all(
        ['g', 'h', 'i'].map((n) => spawnService({ command: 'serve', env: texting, dir, name: n })),
      );
      const admin = await signedIn(senders[0].url, demoEmail('administrator'), password);
      const added = await admin.post('addMemo', {
        abstract: 'Choir rehearsal moved',
        blurb: 'To Friday.',
        effective: '2024-06-09 10:00:00.000',
        expiration: '2099-01-01 00:00:00.000',
        active: '1',
      });
      expect((await admin.post('castMemo', { memo: added.json.memo })).json).toBe(true);
      // selectAll('d') returns the delivery's columns only, so those of the joined notice cannot
      // overwrite fields of the same name.
      const texts = () =>
        k
          .selectFrom('notice_deliveries as d')
          .innerJoin('notices as n', 'n.id', 'd.notice_id')
          .selectAll('d')
          .where('n.kind', '=', 'memoCast')
          .where('d.channel', '=', 'text')
          .execute();
      const queued = await texts();
      // every() is true for an empty list, so without this check the poll below could succeed with
      // no text queued.
      expect(queued.length, 'texts queued').toBeGreaterThan(10);
      await expect
        .poll(async () => (await texts()).every((d) => d.state === 'sent'), { timeout: 120_000 })
        .toBe(true);
      const done = await texts();
      await Promise.all(senders.map((p) => p.stop()));
      // Three attempts per text: two refusals and the one that was taken.
      expect(done.map((d) => [d.state, Number(d.attempts)])).toEqual(
        Array(queued.length).fill(['sent', 3]),
      );
      // Each number was taken once, after its two refusals, whichever process sent it.
      const numbers = queued.map((d) => d.address).sort();
      // Map keys are unique while the queued list may repeat, so this equality also shows that no
      // number was queued twice.
      expect([...taken.keys()].sort()).toEqual(numbers);
      expect([...taken.values()].every((n) => n === 1)).toBe(true);
      expect([...tries.values()].every((n) => n === 3)).toBe(true);
      // Any of the three may have made the second attempt for a number, so their logs are searched
      // together.
      expect(senders.map((p) => p.log()).join('')).toContain('by text: attempt 2 failed');
      // With a gateway configured the memo's texts go out through it, and none may be left in the
      // text_outbox table as well.
      expect(
        await k
          .selectFrom('text_outbox')
          .select('id')
          .where('body', 'like', '%Choir rehearsal%')
          .execute(),
      ).toEqual([]);
    } finally {
      await new Promise((resolve) => gateway.close(resolve));
    }
  }, 600_000);
});
