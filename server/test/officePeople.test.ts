/*
 * Runs the people scripts of the office console through a test harness, once per database dialect,
 * and checks who may call them, what they change and what they log. Each test builds its own
 * harness, signs callers in, posts scripts, and compares the replies with rows read straight from
 * the database. `bodyFor` gives a body the script accepts, so that a refusal comes from the
 * caller's rights and not from bad input. That nothing changed is shown by two equal snapshots
 * around the calls and an empty audit table, so the first snapshot has to come after the set-up
 * has written its own rows.
 */
import { scriptNames, type ScriptName } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { localText } from '../src/db/time';
import { demoEmail } from '../src/demo/accounts';
import { hashPassword } from '../src/scripts/accounts/crypto';
import { build, dialects, type Harness, type SignedIn } from './helpers';

// the console's people scripts; the upload of the import has tests of its own
const officeScripts = scriptNames.filter((s) => s.startsWith('office') && s !== 'officeImport');

/** A body each console script accepts, naming `worker` where one is named. */
function bodyFor(script: ScriptName, worker: number): Record<string, unknown> {
  // Shared by the add and the edit body. The address contains the script's name in lower case, so
  // the two bodies ask for different addresses. The empty full name and nickname are allowed,
  // because a first and last name are given.
  const names = {
    salutation: '',
    firstName: 'Ruth',
    lastName: 'Okafor',
    fullName: '',
    nick: '',
    email: `ruth.${script.toLowerCase()}@orvi.example`,
    phone: '555-0999',
  };
  // Zero means different things here. As `church` in a listing it names no particular church: the
  // organisation's administrator then gets all 40 demo workers, a church's office only its own
  // people. As `room` or `church` in a save script it adds a new entry instead of renaming one.
  const bodies: Partial<Record<ScriptName, Record<string, unknown>>> = {
    officeHome: {},
    officeWorkers: { church: 0, search: '', inactive: false, offset: 0 },
    officeWorker: { worker },
    officeAddWorker: { church: 1, ...names },
    officeEditWorker: { worker, ...names },
    officeDeactivate: { worker },
    officeReactivate: { worker },
    officeSetTeams: { worker, teams: [{ team: 'Host', lead: true }] },
    officeSetLevels: { worker, services: 5, memos: 0, prayers: 0, admin: 0 },
    officeSaveChurch: { church: 1, name: 'Renamed Church' },
    officeSaveRoom: { room: 0, name: 'Gym' },
    officeAudit: { church: 0, actor: 0, action: '', from: '', to: '', before: 0 },
  };
  const body = bodies[script];
  // A console script that joins the protocol without a body here stops the tests that loop over
  // `officeScripts` with its name, instead of being posted with nothing and refused for the wrong
  // reason.
  if (!body) throw new Error(`no body for ${script}`);
  return body;
}

/**
 * Throws when no worker has the address, so a change in the demo data shows up here and not later
 * as an odd id. `Number` makes the id a plain number whatever the driver returns, fit for a
 * request body and for strict comparison.
 */
async function idOf(h: Harness, email: string): Promise<number> {
  const row = await h.db.kysely
    .selectFrom('workers')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A worker of the demo given an account and an administration level in their own church. */
async function withOffice(h: Harness, email: string, level: number): Promise<SignedIn> {
  const k = h.db.kysely;
  const w = await k
    .selectFrom('workers')
    .select(['id', 'church'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  const id = Number(w.id);
  // Earlier levels are removed first, so the worker ends up with exactly the one row inserted
  // below, or with none when `level` is 0.
  await k.deleteFrom('access_levels').where('worker_id', '=', id).execute();
  if (level > 0)
    await k
      .insertInto('access_levels')
      .values({ worker_id: id, church: Number(w.church), domain: 6, level })
      .execute();
  // Signing in needs an account, which many demo workers may lack. Where the worker has one
  // already, the conflict on `worker_id` leaves it as it was, with its own password and status.
  await k
    .insertInto('accounts')
    .values({
      worker_id: id,
      email,
      email_key: email,
      password_hash: await hashPassword(h.settings.demoPassword),
      status: 'active',
      created: '2026-01-01 00:00:00',
    })
    .onConflict((oc) => oc.column('worker_id').doNothing())
    .execute();
  const auth = await h.signIn(email);
  return {
    auth,
    // `o` is spread last, so options given by a test win over the token and user filled in here.
    post: (script, fields, o = {}) =>
      h.post(script, fields, { token: auth.idToken, user: auth, ...o }),
  };
}

/**
 * Sorted by id, so the oldest row comes first and a test can compare the whole log as one list in
 * the order of its calls.
 */
async function auditRows(h: Harness) {
  return h.db.kysely.selectFrom('office_audit').selectAll().orderBy('id').execute();
}

/**
 * Both workers must belong to church 2 of the demo. The first is given an office level by the
 * tests, the second is someone that office may change.
 */
const churchOffice2 = 'ming.rowntree.33@orvi.example';
const church2Worker = 'ping.zeller.34@orvi.example';

// The expected values are the same for every dialect, so a query whose result depends on the
// database fails under that dialect's name.
describe.each(dialects)('the office console on %s', (dialect) => {
  it('refuses every script to a worker who runs no office, and changes nothing', async () => {
    const h = await build(dialect);
    const plain = await h.signedIn('worker');
    const teammate = await idOf(h, demoEmail('teammate'));
    // A level below the church office's is no office either.
    const level3 = await withOffice(h, churchOffice2, 3);
    // Taken only now, because `withOffice` has just written a level and possibly an account. An
    // earlier snapshot would differ for that reason alone.
    const before = await h.snapshot();
    for (const script of officeScripts) {
      const r = await plain.post(script, bodyFor(script, teammate));
      // The script's name stands on both sides only so that a failure inside the loop tells which
      // script it was.
      expect([script, r.status, r.json?.error?.message]).toEqual([script, 403, 'FORBIDDEN']);
      expect(r.json.message).toBe('You do not have the right to do this.');
    }
    expect((await level3.post('officeHome', {})).json.error.message).toBe('FORBIDDEN');
    expect(await h.snapshot()).toBe(before);
    // Refused attempts are not logged either: the log holds changes, not tries.
    expect(await auditRows(h)).toEqual([]);
  });

  it("keeps a church's office to its own church", async () => {
    const h = await build(dialect);
    // Level 4 is enough to run a church's office, while the same worker is turned away with level
    // 3 in the test above.
    const office2 = await withOffice(h, churchOffice2, 4);
    const ours = await idOf(h, church2Worker);
    const theirs = await idOf(h, demoEmail('worker'));
    // Serves the last refused case below: a church's office may not touch the levels of someone
    // who holds the organisation's office, even with an ordinary body.
    const orgAdmin = await idOf(h, demoEmail('administrator'));

    const home = await office2.post('officeHome', {});
    expect(home.json).toMatchObject({ all: false, church: 2 });
    expect(home.json.churches.map((c: { id: number }) => c.id)).toEqual([2]);
    // The body asks for church 0, so it is the server that has to narrow the list to church 2.
    const listed = await office2.post('officeWorkers', bodyFor('officeWorkers', 0));
    // Needed before the next line, since `every` is true for an empty list.
    expect(listed.json.workers.length).toBeGreaterThan(0);
    expect(listed.json.workers.every((w: { church: number }) => w.church === 2)).toBe(true);

    const before = await h.snapshot();
    // The first entries are found by looking for a `worker` field in each script's body, so a new
    // script that names a worker is covered without being listed here. The rest are written out
    // because their reach lies in `church`, `room` or the level asked for. `church: 0` in a save
    // would add a church, and rooms are shared by all churches, so both are beyond a church's
    // office.
    const refused: [ScriptName, Record<string, unknown>][] = [
      ...officeScripts
        .filter((s) => bodyFor(s, theirs).worker !== undefined)
        .map((s): [ScriptName, Record<string, unknown>] => [s, bodyFor(s, theirs)]),
      ['officeWorkers', { church: 1, search: '', inactive: false, offset: 0 }],
      ['officeAddWorker', { ...bodyFor('officeAddWorker', 0), church: 1 }],
      ['officeSaveChurch', { church: 1, name: 'Not ours' }],
      ['officeSaveChurch', { church: 0, name: 'A new one' }],
      ['officeSaveRoom', { room: 0, name: 'Gym' }],
      ['officeAudit', { ...bodyFor('officeAudit', 0), church: 1 }],
      // the organisation's office is above a church's: it grants no one that level
      ['officeSetLevels', { ...bodyFor('officeSetLevels', ours), admin: 9 }],
      ['officeSetLevels', { ...bodyFor('officeSetLevels', orgAdmin) }],
    ];
    for (const [script, body] of refused) {
      const r = await office2.post(script, body);
      expect([script, r.json?.error?.message]).toEqual([script, 'FORBIDDEN']);
    }
    expect(await h.snapshot()).toBe(before);
    expect(await auditRows(h)).toEqual([]);

    // Its own church it runs, up to a church office.
    const granted = await office2.post('officeSetLevels', {
      ...bodyFor('officeSetLevels', ours),
      admin: 8,
    });
    // Level 8 is granted where 9 was refused above, so the limit is not the granter's own level,
    // which is 4 here. The other three values come unchanged from `bodyFor`.
    expect(granted.json.worker.levels).toEqual({ services: 5, memos: 0, prayers: 0, admin: 8 });
    const renamed = await office2.post('officeSaveChurch', { church: 2, name: '楓谷教會' });
    expect(renamed.json.churches).toEqual([{ id: 2, name: '楓谷教會' }]);
    // Two rows for the two calls that succeeded, each marked with the church it touched.
    expect((await auditRows(h)).map((r) => [r.action, r.church])).toEqual([
      ['worker.levels', 2],
      ['church.rename', 2],
    ]);
    // The organisation's log rows it sees are its church's only.
    const admin = await h.signedIn('administrator');
    // A room belongs to no church, so its log row has a null church. It gives the log one row that
    // the office of church 2 must not see.
    await admin.post('officeSaveRoom', { room: 0, name: 'Gym' });
    const log = await office2.post('officeAudit', bodyFor('officeAudit', 0));
    // The console lists the newest entry first, the reverse of what `auditRows` returns.
    expect(log.json.entries.map((e: { action: string }) => e.action)).toEqual([
      'church.rename',
      'worker.levels',
    ]);
  });

  it('writes a log row with before and after for every change, and none for no change', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    // `localId` is text in the sign-in reply, while the log keeps `actor` as a number.
    const adminId = Number(admin.auth.localId);
    const add = await admin.post('officeAddWorker', {
      church: 2,
      salutation: '姊妹',
      firstName: '小明',
      lastName: '王',
      fullName: '',
      nick: '',
      email: 'Wang.XM@orvi.example',
      phone: '555 0177',
    });
    // The empty names were filled in on the server: 王 and 小明 became the full name 王小明, family name
    // first and without a space, and the first name became the nickname.
    expect(add.json.worker).toMatchObject({
      church: 2,
      fullName: '王小明',
      nick: '小明',
      account: 'none',
      deactivated: '',
      teams: [],
      levels: { services: 0, memos: 0, prayers: 0, admin: 0 },
    });
    const id = add.json.worker.id;
    // Only the phone number differs from what was added, 0177 becoming 0188, so the edit's log row
    // should hold that field and no other.
    const names = {
      salutation: '姊妹',
      firstName: '小明',
      lastName: '王',
      fullName: '',
      nick: '',
      email: 'Wang.XM@orvi.example',
      phone: '555 0188',
    };
    await admin.post('officeEditWorker', { worker: id, ...names });
    // the same again changes nothing and leaves no row
    await admin.post('officeEditWorker', { worker: id, ...names });
    // Sent with a lower-case `usher` and in reverse order on purpose. The reply below has the
    // app's own spelling, `Usher`, and the teams sorted by name.
    const teams = [
      { team: 'usher', lead: true },
      { team: 'Host', lead: false },
    ];
    const t = await admin.post('officeSetTeams', { worker: id, teams });
    expect(t.json.worker.teams).toEqual([
      { team: 'Host', lead: false },
      { team: 'Usher', lead: true },
    ]);
    // The list replaces the earlier one: Host is dropped because it is missing, and Usher stays
    // without the lead.
    await admin.post('officeSetTeams', { worker: id, teams: [{ team: 'Usher', lead: false }] });
    // Prayers and admin are 0 already, so the log row names only services and memos.
    await admin.post('officeSetLevels', {
      worker: id,
      services: 7,
      memos: 5,
      prayers: 0,
      admin: 0,
    });
    await admin.post('officeDeactivate', { worker: id });
    await admin.post('officeReactivate', { worker: id });
    // The expected log row gives the new church id 5, which depends on the churches the demo
    // starts with.
    await admin.post('officeSaveChurch', { church: 0, name: 'Riverside Church' });
    // the demo has every room name but the gym
    await admin.post('officeSaveRoom', { room: 6, name: 'gym' });
    await admin.post('officeSaveRoom', { room: 0, name: 'Kitchen' });

    const rows = await auditRows(h);
    expect(rows.every((r) => r.actor === adminId)).toBe(true);
    // Eleven calls, ten rows: the repeated edit left none. Edits and level changes hold just the
    // fields that changed, while team changes hold both whole lists. The deactivation row keeps
    // all four levels as they were; the reactivation row lists only those above zero. `JSON.parse`
    // gives null for the text `null` and for a database null alike, so the additions do not tell
    // the two apart.
    expect(
      rows.map((r) => [r.action, r.church, JSON.parse(r.before), JSON.parse(r.after)]),
    ).toEqual([
      [
        'worker.add',
        2,
        null,
        expect.objectContaining({ full_name: '王小明', email: 'Wang.XM@orvi.example', church: 2 }),
      ],
      ['worker.edit', 2, { phone: '555 0177' }, { phone: '555 0188' }],
      [
        'worker.teams',
        2,
        { teams: [] },
        {
          teams: [
            { team: 'Host', lead: false },
            { team: 'Usher', lead: true },
          ],
        },
      ],
      [
        'worker.teams',
        2,
        {
          teams: [
            { team: 'Host', lead: false },
            { team: 'Usher', lead: true },
          ],
        },
        { teams: [{ team: 'Usher', lead: false }] },
      ],
      ['worker.levels', 2, { services: 0, memos: 0 }, { services: 7, memos: 5 }],
      [
        'worker.deactivate',
        2,
        {
          active: true,
          teams: [{ team: 'Usher', lead: false }],
          levels: { services: 7, memos: 5, prayers: 0, admin: 0 },
        },
        { active: false, freed: [] },
      ],
      [
        'worker.reactivate',
        2,
        { active: false },
        {
          active: true,
          teams: [{ team: 'Usher', lead: false }],
          levels: { services: 7, memos: 5 },
        },
      ],
      ['church.add', 5, null, { name: 'Riverside Church' }],
      ['room.rename', null, { name: 'Kitchen' }, { name: 'Gym' }],
      ['room.add', null, null, { name: 'Kitchen' }],
    ]);
    // The time is kept as text in one fixed form on every dialect, with seconds and without a
    // zone.
    expect(rows.every((r) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.at))).toBe(true);
    // Reactivated with the teams and rights they had.
    const back = await admin.post('officeWorker', { worker: id });
    expect(back.json.worker).toMatchObject({
      deactivated: '',
      teams: [{ team: 'Usher', lead: false }],
      levels: { services: 7, memos: 5, prayers: 0, admin: 0 },
    });
    // The log filters by action and church, newest first.
    const filtered = await admin.post('officeAudit', {
      ...bodyFor('officeAudit', 0),
      action: 'worker.',
      church: 2,
    });
    // The filter `worker.` is only the beginning of an action's name, yet it finds all seven
    // worker rows. The other three fall away twice over, by their action and because none of them
    // belongs to church 2.
    expect(filtered.json.entries.map((e: { action: string }) => e.action)).toEqual([
      'worker.reactivate',
      'worker.deactivate',
      'worker.levels',
      'worker.teams',
      'worker.teams',
      'worker.edit',
      'worker.add',
    ]);
    expect(filtered.json.entries[0]).toMatchObject({
      actorName: 'Miriam Ashdown',
      subject: `worker ${id}`,
    });
  });

  it('refuses a bad change with a clear reason and changes nothing', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    const adminId = Number(admin.auth.localId);
    const usher = await idOf(h, demoEmail('worker'));
    const before = await h.snapshot();
    // Each case holds words for the failure message, the script, its body and the expected code.
    // The caller may do everything here, so rights are never the reason. Several cases sit just
    // past a limit: the taken address differs from the stored one only in case, a last name of one
    // space counts as empty, `Ushers` is not `Usher`, `Usher` and `usher` are the same team twice,
    // and memos ask for 10 where 9 is the highest.
    const cases: [string, ScriptName, Record<string, unknown>, string][] = [
      [
        'an address another worker has',
        'officeEditWorker',
        { ...bodyFor('officeEditWorker', usher), email: 'USHER2@orvi.example' },
        'OFFICE_EMAIL_TAKEN',
      ],
      [
        'no name at all',
        'officeAddWorker',
        { ...bodyFor('officeAddWorker', 0), firstName: '', lastName: ' ' },
        'OFFICE_NAME',
      ],
      [
        'a bad address',
        'officeAddWorker',
        { ...bodyFor('officeAddWorker', 0), email: 'not an address' },
        'INVALID_EMAIL',
      ],
      [
        'an unknown church',
        'officeAddWorker',
        { ...bodyFor('officeAddWorker', 0), church: 55 },
        'INVALID_CHURCH',
      ],
      ['an unknown worker', 'officeWorker', { worker: 999999 }, 'NOT_FOUND'],
      [
        'a team the app has no words for',
        'officeSetTeams',
        { worker: usher, teams: [{ team: 'Ushers', lead: false }] },
        'BAD_REQUEST',
      ],
      [
        'a team twice',
        'officeSetTeams',
        {
          worker: usher,
          teams: [
            { team: 'Usher', lead: false },
            { team: 'usher', lead: true },
          ],
        },
        'BAD_REQUEST',
      ],
      [
        'a level above 9',
        'officeSetLevels',
        { ...bodyFor('officeSetLevels', usher), memos: 10 },
        'BAD_REQUEST',
      ],
      ['letting oneself go', 'officeDeactivate', { worker: adminId }, 'OFFICE_SELF'],
      [
        'changing one’s own office',
        'officeSetLevels',
        { worker: adminId, services: 9, memos: 9, prayers: 9, admin: 4 },
        'OFFICE_SELF',
      ],
      [
        'a room the app has no words for',
        'officeSaveRoom',
        { room: 0, name: 'Attic' },
        'BAD_REQUEST',
      ],
      ['a room name in use', 'officeSaveRoom', { room: 0, name: 'Sanctuary' }, 'OFFICE_NAME_TAKEN'],
      ['an unknown room', 'officeSaveRoom', { room: 98, name: 'Gym' }, 'NOT_FOUND'],
      [
        'a date that is none',
        'officeAudit',
        { ...bodyFor('officeAudit', 0), from: '1 May' },
        'BAD_REQUEST',
      ],
    ];
    for (const [name, script, body, code] of cases) {
      const r = await admin.post(script, body);
      expect([name, r.json?.error?.message]).toEqual([name, code]);
      expect(typeof r.json.message).toBe('string');
    }
    // Checked once after the loop, so a case that did write something would show here without its
    // name.
    expect(await h.snapshot()).toBe(before);
    expect(await auditRows(h)).toEqual([]);
  });

  it('finds people by name, e-mail address or phone number', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    // Returns the addresses in the order of the reply, so the expectations below also fix how the
    // list is sorted. `more` is spread last and can override the usual fields.
    const find = async (search: string, more: Record<string, unknown> = {}) =>
      (
        await admin.post('officeWorkers', {
          church: 0,
          search,
          inactive: false,
          offset: 0,
          ...more,
        })
      ).json.workers.map((w: { email: string }) => w.email);
    expect(await find('samuel penhale')).toEqual(['usher@orvi.example']);
    expect(await find('PENHALE')).toEqual([
      'grace.penhale.7@orvi.example',
      'usher@orvi.example',
      'ying.penhale.37@orvi.example',
    ]);
    expect(await find('usher2@')).toEqual(['usher2@orvi.example']);
    // Brackets and spaces may be typed in a number without spoiling the match.
    expect(await find('(555) 0110')).toEqual(['usher2@orvi.example']);
    expect(await find('ming', { church: 2 })).toEqual(['ming.rowntree.33@orvi.example']);
    // wildcards are searched for as they are
    expect(await find('%')).toEqual([]);
    const all = await admin.post('officeWorkers', {
      church: 0,
      search: '',
      inactive: false,
      offset: 0,
    });
    // All 40 demo workers fit in one reply, which is why `more` is false. A larger demo or a
    // smaller page would change both expectations.
    expect(all.json.workers).toHaveLength(40);
    expect(all.json.more).toBe(false);
    const usher = all.json.workers.find((w: { email: string }) => w.email === 'usher@orvi.example');
    // Teams are plain names in the list, whereas the reply for a single worker also says who
    // leads.
    expect(usher).toMatchObject({
      church: 1,
      active: true,
      account: 'active',
      teams: ['Usher', 'Worship'],
    });
  });

  it('lets a worker go: future duties freed, leads told, history kept, no way in; and back', async () => {
    const h = await build(dialect);
    const k = h.db.kysely;
    const admin = await h.signedIn('administrator');
    const worker = await h.signedIn('worker');
    const id = Number(worker.auth.localId);
    // Service dates are stored as local text, so the present moment is put in the same form and
    // zone before the two are compared.
    const now = localText(new Date(), h.settings.timeZone);
    const duties = await k
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['sa.service_id', 'sa.field', 'sa.team', 's.the_date'])
      .where('sa.worker_id', '=', id)
      .execute();
    // Comparing text works as comparing dates because both sides are written year first with fixed
    // widths. A service that starts exactly now counts as past.
    const future = duties.filter((d) => d.the_date > now);
    const past = duties.filter((d) => d.the_date <= now);
    // The demo must give this worker a coming Usher duty, or there would be nothing to tell the
    // lead, and a past one, or the check on kept history would prove nothing.
    expect(future.some((d) => d.team === 'Usher')).toBe(true);
    expect(past.length).toBeGreaterThan(0);
    // The outbox is read in id order later, so skipping this many mails leaves just those written
    // after this point.
    const mailsBefore = (await k.selectFrom('outbox').select('id').execute()).length;

    const r = await admin.post('officeDeactivate', { worker: id });
    expect(r.json.freed).toBe(future.length);
    expect(r.json.worker).toMatchObject({ futureDuties: 0, teams: [] });
    expect(r.json.worker.deactivated).toMatch(/^\d{4}-/);

    // Future slots are empty on the services; past ones still name and point at the worker.
    for (const d of future) {
      const s = await k
        .selectFrom('services')
        .selectAll()
        .where('id', '=', d.service_id)
        .executeTakeFirstOrThrow();
      // `field` holds the name of the column on the service that the duty fills, known only at run
      // time, hence the cast. Null and empty text both count as a free slot.
      expect((s as Record<string, unknown>)[d.field] ?? '').toBe('');
    }
    const kept = await k
      .selectFrom('staffing_assignments')
      .select('service_id')
      .where('worker_id', '=', id)
      .execute();
    // `sort` without a comparer orders numbers as text, 10 before 9. That does no harm, since both
    // sides are sorted the same way.
    expect(kept.map((x) => x.service_id).sort()).toEqual(past.map((d) => d.service_id).sort());
    // The Usher team's lead hears which duty is open, as a deletion tells it.
    const mails = await k.selectFrom('outbox').selectAll().orderBy('id').execute();
    const toLead = mails.slice(mailsBefore).filter((m) => m.to_address === demoEmail('teammate'));
    // Matches both "duty is now open" and "duties are now open", so the test does not depend on
    // how many duties the demo happens to free.
    const open = toLead.filter((m) => /dut(y is|ies are) now open/.test(m.text_body));
    expect(open).toHaveLength(1);
    expect(open[0].text_body).toContain('Samuel Penhale no longer serves');
    // and every mail of the deactivation says why, none speaks of a deleted account
    expect(toLead.every((m) => m.text_body.includes('no longer serves'))).toBe(true);

    // No way in: the session is gone, the password is refused with the reason, no reset mail.
    expect((await worker.post('dutyFetcher', {})).json.error.message).toBe('SESSION_EXPIRED');
    // The password is the right one, so the refusal can only come from the state of the account.
    const signIn = await h.post('signIn', {
      email: demoEmail('worker'),
      password: h.settings.demoPassword,
      returnSecureToken: true,
    });
    expect(signIn.json.error.message).toBe('ACCOUNT_INACTIVE');
    await h.post('resetPass', { email: demoEmail('worker') });
    // The reply to the reset request is not looked at; what counts is that no link was mailed.
    expect(await h.outboxLink(demoEmail('worker'), 'reset')).toBeUndefined();
    // Gone from the staffing chooser and the default people list; found with the inactive ones.
    const chooser = await admin.post('listWorkers', {});
    // Looks through the whole reply as text, so the name may not appear in any field.
    expect(chooser.text).not.toContain('Samuel Penhale');
    const search = (inactive: boolean) =>
      admin.post('officeWorkers', { church: 1, search: 'Samuel', inactive, offset: 0 });
    expect((await search(false)).json.workers).toEqual([]);
    // An array in `toMatchObject` must have the same length, so this worker is also the only
    // match.
    expect((await search(true)).json.workers).toMatchObject([{ id, active: false }]);
    // Teams and rights can wait until they are back.
    const teams = await admin.post('officeSetTeams', { worker: id, teams: [] });
    expect(teams.json.error.message).toBe('OFFICE_INACTIVE');

    const back = await admin.post('officeReactivate', { worker: id });
    expect(back.json.worker).toMatchObject({
      deactivated: '',
      teams: [
        { team: 'Usher', lead: false },
        { team: 'Worship', lead: false },
      ],
    });
    // The account was kept all along, so signing in works again under the same id without a new
    // activation.
    expect((await h.signIn(demoEmail('worker'))).localId).toBe(String(id));
  });
});
