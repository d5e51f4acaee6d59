/*
 * Exercises the calendar scripts end to end for every database dialect: range fetches, single
 * services, adding, moving, deleting and the three card writes. Each test builds its own harness,
 * signs in demo users by role and posts scripts as them, then checks the answer and often the
 * tables behind it. The helpers above the suite pick demo services relative to today, so the tests
 * hold on whatever day they run. Tests of refusals compare a snapshot from before with one from
 * after, which has to be taken once all sign-ins and preparing writes are done.
 */
import { describe, expect, it } from 'vitest';
import { localText } from '../../db/time';
import { demoAuthor } from '../../demo/services';
import { hashPassword } from '../accounts/crypto';
import { build, dialects, type Harness, type SignedIn } from '../../../test/helpers';
import { addDays } from './dates';

type Wire = Record<string, unknown> & { theDate: string; endTime: string; room: number };

function today(h: Harness): string {
  // The day in the server's own time zone, worked out as servicesOfDays does it. A UTC day would
  // differ from it for some hours around midnight and shift the expected ranges by one.
  return localText(new Date(), h.settings.timeZone).slice(0, 10);
}

/**
 * Empty bounds ask for the default range. A status other than 200 fails right here, with the
 * answer's text as the message, so fetches that are meant to be refused must post getServices
 * themselves.
 */
async function fetchRange(who: SignedIn, first = '', last = ''): Promise<Record<string, Wire>> {
  const r = await who.post('getServices', {}, { query: { first, last } });
  expect(r.status, r.text).toBe(200);
  return r.json as Record<string, Wire>;
}

/** A service of church 1 in the demo on a day from now, by start order. */
async function demoService(h: Harness, fromDay: number, where: Record<string, unknown> = {}) {
  // Times are stored as text, so a bare day works as an inclusive lower bound: '2031-06-08
  // 10:00:00' sorts after '2031-06-08'.
  let q = h.db.kysely
    .selectFrom('services')
    .selectAll()
    .where('church', '=', 1)
    .where('the_date', '>=', addDays(today(h), fromDay));
  // The casts only satisfy the query builder's types; at run time the key may be any services
  // column and is compared for equality.
  for (const [k, v] of Object.entries(where)) q = q.where(k as 'category', '=', v as number);
  // Throws when the demo has no such service, so a test stops here instead of going on without a
  // row. Only the start decides the order, so callers must not count on which of two services with
  // the same start they get.
  return (await q.orderBy('the_date').limit(1).executeTakeFirstOrThrow())!;
}

/** A second, active account of church 1 under a full name someone already has. */
async function namesake(h: Harness, fullName: string, email: string): Promise<SignedIn> {
  const k = h.db.kysely;
  // The first word becomes the first name and the rest the last name, so 'A B C' gives 'A' and 'B
  // C'. What the tests rely on is full_name, which is stored exactly as given.
  const { id } = await k
    .insertInto('workers')
    .values({
      church: 1,
      salutation: '',
      first_name: fullName.split(' ')[0],
      last_name: fullName.split(' ').slice(1).join(' '),
      full_name: fullName,
      nick: '',
      phone: '',
      email,
      created: '2024-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The account gets the demo password because the sign-in below passes nothing but the email.
  await k
    .insertInto('accounts')
    .values({
      worker_id: Number(id),
      email,
      email_key: email,
      password_hash: await hashPassword(h.settings.demoPassword),
      status: 'active',
      created: '2024-01-01 00:00:00',
    })
    .execute();
  const auth = await h.signIn(email);
  return {
    auth,
    // Options are spread last, so a caller can add a query, as fetchRange does, while the token
    // and user stay those of the new account.
    post: (script, fields, o = {}) =>
      h.post(script, fields, { token: auth.idToken, user: auth, ...o }),
  };
}

/**
 * Values are strings, as a form sends them. The blanks around the title are there on purpose: the
 * answer is expected to hold 'Youth night'. Given fields are spread last and replace the defaults,
 * so a case names only what it changes.
 */
const newEvent = (day: string, fields: Record<string, unknown> = {}) => ({
  church: '1',
  room: '4',
  title: '  Youth night  ',
  starter: `${day} 19:00:00.000`,
  ender: `${day} 21:00:00.000`,
  category: '12',
  ...fields,
});

describe.each(dialects)('services on %s', (dialect) => {
  it('getServices: own church only, in start order, default and given ranges', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    const all = await fetchRange(worker);
    const ids = Object.keys(all);
    expect(ids.length).toBeGreaterThan(10);
    // An id starts with the date and time, followed by church and room, so sorting ids as text
    // sorts by start and then, within one church, by room. The keys are not plain integers, so the
    // parsed object keeps the order in which the server wrote them.
    expect(ids).toEqual([...ids].sort());
    // In '2031-06-08!19.00.00,001,04' the characters 20 to 22 are the church, here '001'.
    expect(ids.every((id) => id.slice(20, 23) === '001')).toBe(true);
    const first = ids[0].slice(0, 10);
    const last = ids.at(-1)!.slice(0, 10);
    // The bounds are written out rather than imported from the service, so changing its default
    // range fails this test until the numbers are changed here too.
    expect(first >= addDays(today(h), -28) && last <= addDays(today(h), 56)).toBe(true);
    const s = all[ids[0]];
    expect(s).toMatchObject({ church: 1, location: expect.any(String), present1: '' });
    expect(s.theDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The calendar sends UTC noons; both days count whole.
    const day = ids[3].slice(0, 10);
    // The service compares only the day part of a start with the bounds, so an evening service on
    // the second day belongs to the answer although the bound sent is a noon.
    const two = await fetchRange(
      worker,
      `${day} 12:00:00.000Z`,
      `${addDays(day, 1)} 12:00:00.000Z`,
    );
    const days = new Set(Object.keys(two).map((id) => id.slice(0, 10)));
    expect([...days].every((d) => d === day || d === addDays(day, 1))).toBe(true);
    expect(Object.keys(two)).toEqual(ids.filter((id) => days.has(id.slice(0, 10))));

    // Bounds inside two months and a year's end: exactly the services of those days, in order.
    for (const [i, from] of [`${ids[0].slice(0, 8)}25`, `${ids[0].slice(0, 4)}-12-29`].entries()) {
      // Nine days on from the 25th is past the end of any month, and from December 29 it is
      // January 7. The answer then has to be joined from two kept months, in the second case
      // through the year change in nextMonth.
      const to = addDays(from, 9);
      // Reads the table directly, so the expected list does not depend on the kept months. The
      // upper bound is the day after the last one, exclusive, which takes in the whole last day.
      const stored = await h.db.kysely
        .selectFrom('services')
        .select('id')
        .where('church', '=', 1)
        .where('the_date', '>=', from)
        .where('the_date', '<', addDays(to, 1))
        .orderBy('the_date')
        .orderBy('id')
        .execute();
      // Only the first range must hold services. The turn of the year may lie outside the demo's
      // calendar, and an empty answer is then the right one.
      if (i === 0) expect(stored.length).toBeGreaterThan(0);
      const across = await fetchRange(worker, from, to);
      expect(Object.keys(across)).toEqual(stored.map((r) => r.id));
      // Services that the default range also returned must look the same in both answers,
      // whichever range asked for them.
      for (const id of Object.keys(across).filter((i) => all[i]))
        expect(across[id]).toEqual(all[id]);
    }

    // In turn: a text that is no day, an hour that does not exist, a range that ends three days
    // before it starts, and ten years, which is over the limit of 400 days.
    for (const query of [
      { first: 'June 2', last: '' },
      { first: `${day} 25:00:00.000`, last: '' },
      { first: addDays(day, 3), last: day },
      { first: '2020-01-01', last: '2030-01-01' },
    ]) {
      const r = await worker.post('getServices', {}, { query });
      expect([r.status, r.json.error.message]).toEqual([400, 'BAD_REQUEST']);
    }
  });

  it('the demo calendar spans four weeks back and eight ahead in every church', async () => {
    const h = await build(dialect);
    const rows = await h.db.kysely.selectFrom('services').selectAll().execute();
    const t = today(h);
    for (const church of [1, 2, 3, 4]) {
      const mine = rows
        .filter((r) => Number(r.church) === church)
        .map((r) => r.the_date)
        .sort();
      // One week of slack at either end: the first service has to lie more than 21 days back and
      // the last one at least 49 days ahead, since services do not fall on each day.
      expect(mine[0] < addDays(t, -21) && mine.at(-1)! > addDays(t, 49)).toBe(true);
    }
    const worship = rows.filter((r) => Number(r.church) === 1 && Number(r.category) === 1);
    // Three separating blanks make four places, so the empty form of three blanks passes as well;
    // this checks the fixed width, not that hymns were chosen.
    expect(worship.every((r) => r.english_title && r.hymns.split(' ').length === 4)).toBe(true);
    expect(worship.some((r) => r.the_date < t && Number(r.brothers) > 0)).toBe(true);
    // A start today sorts after the bare day, so today's services count as not yet held and must
    // have no attendance, even if their hour has passed.
    expect(worship.every((r) => r.the_date < t || Number(r.brothers) === 0)).toBe(true);
    expect(worship.filter((r) => r.speaker).length).toBeGreaterThan(worship.length / 2);
  });

  it('oneService: the service under its id; unknown, foreign or malformed ids are errors', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    const s = await demoService(h, 0);
    const r = await worker.post('oneService', {}, { query: { event: s.id } });
    expect(Object.keys(r.json)).toEqual([s.id]);
    expect(r.json[s.id]).toMatchObject({ englishTitle: s.english_title, endTime: s.end_time });

    const foreign = await h.db.kysely
      .selectFrom('services')
      .select('id')
      .where('church', '=', 2)
      .executeTakeFirstOrThrow();
    // The first id has only its hour changed to 03, so it is well formed but names no service. The
    // foreign one exists, yet it gets the same 404 because the lookup includes the worker's
    // church. The last is not in the id's form and is refused with 400.
    for (const [event, status] of [
      [s.id.replace(/!\d\d/, '!03'), 404],
      [foreign.id, 404],
      ['2024-06-09 10:00', 400],
    ] as const) {
      const e = await worker.post('oneService', {}, { query: { event } });
      expect(e.status).toBe(status);
      expect(e.json.error.message).toBeTypeOf('string');
    }
  });

  it('addEvent: stored under its id with the form texts of each locale; end before start mended', async () => {
    const h = await build(dialect);
    const coordinator = await h.signedIn('coordinator');
    const r = await coordinator.post('addEvent', newEvent('2031-06-08'));
    expect(r.status, r.text).toBe(200);
    const id = '2031-06-08!19.00.00,001,04';
    expect(r.json[id]).toMatchObject({
      englishTitle: 'Youth night',
      category: 12,
      room: 4,
      author: coordinator.auth.wkrFull,
      endTime: '2031-06-08 21:00:00',
      hymns: '   ',
    });

    // In the first pair the end, 9:00, is before the start, 10:00, so it becomes the start plus
    // 7200 seconds: 12:00. In the second the end is later and is kept, and the two texts are in
    // different forms.
    for (const [starter, ender, want] of [
      [
        'Sunday, June 15, 2031 at 10:00AM',
        'Sunday, June 15, 2031 at 9:00AM',
        '2031-06-15 12:00:00',
      ],
      ['星期日, 六月 22, 2031 at 10:00上午', '2031-06-22 11:15:00.000', '2031-06-22 11:15:00'],
    ]) {
      const a = await coordinator.post('addEvent', newEvent('', { starter, ender }));
      expect(a.status, a.text).toBe(200);
      expect(Object.values(a.json as Record<string, Wire>)[0].endTime).toBe(want);
    }
    // Same start, room and church make the same id, so the second request meets the stored event.
    const again = await coordinator.post('addEvent', newEvent('2031-06-08'));
    expect([again.status, again.json.error.message]).toEqual([409, 'EVENT_EXISTS']);
  });

  it('addEvent, updEvent, delEvent refuse bad input and missing rights, changing nothing', async () => {
    const h = await build(dialect);
    const [worker, coordinator] = await Promise.all([
      h.signedIn('worker'),
      h.signedIn('coordinator'),
    ]);
    const s = await demoService(h, 1);
    const move = {
      original: s.id,
      room: '5',
      starter: `${s.the_date}.000`,
      ender: `${s.end_time}.000`,
      category: String(s.category),
    };
    // Taken after the sign-ins and before the first case, so that any difference at the end comes
    // from a refused request.
    const before = await h.snapshot();
    const cases: [SignedIn, string, Record<string, unknown>, number, string][] = [
      [worker, 'addEvent', newEvent('2031-06-08'), 403, 'FORBIDDEN'],
      [coordinator, 'addEvent', newEvent('2031-06-08', { church: '2' }), 403, 'FORBIDDEN'],
      [coordinator, 'addEvent', newEvent('2031-06-08', { category: '9' }), 400, 'BAD_REQUEST'],
      [coordinator, 'addEvent', newEvent('2031-06-08', { room: '42' }), 400, 'BAD_REQUEST'],
      [coordinator, 'addEvent', newEvent('2031-06-08', { title: '   ' }), 400, 'BAD_REQUEST'],
      [coordinator, 'addEvent', newEvent('2031-02-30'), 400, 'BAD_REQUEST'],
      [
        coordinator,
        'addEvent',
        newEvent('', { starter: 'Monday, June 8, 2031 at 7:00PM' }),
        400,
        'BAD_REQUEST',
      ],
      [
        coordinator,
        'addEvent',
        newEvent('', { starter: '2031-06-08T19:00:00Z' }),
        400,
        'BAD_REQUEST',
      ],
      [worker, 'updEvent', move, 403, 'FORBIDDEN'],
      [
        coordinator,
        'updEvent',
        { ...move, original: s.id.replace(/!\d\d/, '!03') },
        404,
        'NOT_FOUND',
      ],
      [coordinator, 'updEvent', { ...move, category: '100' }, 400, 'BAD_REQUEST'],
      [coordinator, 'delEvent', { original: s.id }, 403, 'FORBIDDEN'],
      [
        worker,
        'updAttend',
        { service: s.id, brothers: '1.0', sisters: '-1', men: '0', women: '0' },
        400,
        'BAD_REQUEST',
      ],
    ];
    for (const [who, script, fields, status, code] of cases) {
      const r = await who.post(script, fields);
      // The script's name is compared along with the result so that a failure shows which case it
      // was.
      expect([script, r.status, r.json?.error?.message]).toEqual([script, status, code]);
    }
    expect(await h.snapshot()).toBe(before);
  });

  it('updEvent moves the service and its staffing to the new id in one step; delEvent removes it', async () => {
    const h = await build(dialect);
    const [coordinator, admin] = await Promise.all([
      h.signedIn('coordinator'),
      h.signedIn('administrator'),
    ]);
    const s = await demoService(h, 1, { category: 1 });
    const staffed = await h.db.kysely
      .selectFrom('staffing_assignments')
      .selectAll()
      .where('service_id', '=', s.id)
      .orderBy('field')
      .execute();
    expect(staffed.length).toBeGreaterThan(0);
    const day = s.the_date.slice(0, 10);
    // The new end, 07:00, is before the new start, 08:15, so two hours are added to the start and
    // 10:15 is stored. The changed time and room also change the id, which sends the service
    // through moveService rather than a plain update.
    const r = await coordinator.post('updEvent', {
      original: s.id,
      room: '3',
      starter: `${day} 08:15:00.000`,
      ender: `${day} 07:00:00.000`,
      category: '2',
    });
    expect(r.status, r.text).toBe(200);
    const moved = `${day}!08.15.00,001,03`;
    expect(Object.keys(r.json)).toEqual([moved]);
    expect(r.json[moved]).toMatchObject({
      category: 2,
      endTime: `${day} 10:15:00`,
      speaker: s.speaker,
      englishTitle: s.english_title,
    });
    // Asks for both ids, so a row left behind under the old one would show up as an extra entry.
    const after = await h.db.kysely
      .selectFrom('staffing_assignments')
      .select(['service_id', 'field', 'name'])
      .where('service_id', 'in', [s.id, moved])
      .orderBy('field')
      .execute();
    expect(after).toEqual(
      staffed.map((a) => ({ service_id: moved, field: a.field, name: a.name })),
    );
    expect((await coordinator.post('oneService', {}, { query: { event: s.id } })).status).toBe(404);

    // Moving onto a slot another event holds is refused.
    const other = await demoService(h, 2);
    const clash = await coordinator.post('updEvent', {
      original: moved,
      room: String(other.room),
      starter: `${other.the_date}.000`,
      ender: `${other.end_time}.000`,
      category: '1',
    });
    expect([clash.status, clash.json.error.message]).toEqual([409, 'EVENT_EXISTS']);

    expect((await admin.post('delEvent', { original: moved })).status).toBe(200);
    expect((await coordinator.post('oneService', {}, { query: { event: moved } })).status).toBe(
      404,
    );
    const left = await h.db.kysely
      .selectFrom('staffing_assignments')
      .select('field')
      .where('service_id', '=', moved)
      .execute();
    expect(left).toEqual([]);
  });

  it('card writes follow the card rules: slot holders, level 6, service jobs only at 9', async () => {
    const h = await build(dialect);
    const [worker, coordinator, admin] = await Promise.all([
      h.signedIn('worker'),
      h.signedIn('coordinator'),
      h.signedIn('administrator'),
    ]);
    const worship = await demoService(h, 1, { category: 1 });
    const meal = await demoService(h, 1, { category: 51 });
    const me = Number(worker.auth.localId);
    // The worker speaks at both, and holds no other slot of the worship service.
    for (const s of [worship, meal]) {
      // Existing slots go first, so that the speaker slot is the only one the worker can draw
      // rights from.
      await h.db.kysely.deleteFrom('staffing_assignments').where('service_id', '=', s.id).execute();
      await h.db.kysely
        .insertInto('staffing_assignments')
        .values({
          service_id: s.id,
          field: 'speaker',
          worker_id: me,
          team: 'Speaker',
          name: worker.auth.wkrFull,
        })
        .execute();
    }

    // Places are separated by one blank, so '12  7 51A' is four hymns with the second left empty.
    const title = (service: string) => ({
      service,
      english: 'The narrow gate',
      chinese: 'Matthew 7',
      korean: '',
      hymns: '12  7 51A',
    });
    const praise = (service: string) => ({ service, songs: '5  9' });
    const attend = (service: string) => ({
      service,
      brothers: '12.0',
      sisters: '14.0',
      men: '3.0',
      women: '0.0',
    });
    // The answer is not used. The fetch makes the server keep these months before the writes;
    // without it the last check could not tell whether writeCard drops them.
    await fetchRange(worker);
    const cases: [SignedIn, string, Record<string, unknown>, number][] = [
      [worker, 'updTitle', title(worship.id), 200], // speaker on the programme card
      [worker, 'updAttend', attend(worship.id), 200], // and on attendance
      [worker, 'updPraise', praise(worship.id), 403], // but not on worship
      [worker, 'updTitle', title(meal.id), 403], // meals only at level 9
      [coordinator, 'updPraise', praise(worship.id), 200], // level 7
      [coordinator, 'updAttend', attend(meal.id), 403],
      [admin, 'updAttend', attend(meal.id), 200],
    ];
    for (const [who, script, fields, status] of cases) {
      const r = await who.post(script, fields);
      expect([who.auth.wkrFull, script, fields.service, r.status]).toEqual([
        who.auth.wkrFull,
        script,
        fields.service,
        status,
      ]);
    }
    // The calendar fetched before the writes shows them at once.
    const r = { json: await fetchRange(worker) };
    // The two blanks in '5  9' separate three places, and seven more fill the list up to the nine
    // blanks that blankService stores for an empty one. Attendance sent as '12.0' comes back as
    // the number 12.
    expect(r.json[worship.id]).toMatchObject({
      englishTitle: 'The narrow gate',
      hymns: '12  7 51A',
      praise: '5  9       ',
      brothers: 12,
      sisters: 14,
      men: 3,
      women: 0,
    });
    // Five hymns do not fit the four places. The worker may edit this card, as the first case
    // showed, so the refusal is about the input.
    const bad = await worker.post('updTitle', { ...title(worship.id), hymns: '1 2 3 4 5' });
    expect(bad.status).toBe(400);
  });

  it('a namesake of the author or of the slot holders edits no card and changes nothing', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    const worship = await demoService(h, 1, { category: 1 });
    const k = h.db.kysely;
    // The worker holds a slot of every card; the demo's services name their author.
    await k.deleteFrom('staffing_assignments').where('service_id', '=', worship.id).execute();
    for (const field of ['leader', 'speaker', 'usher1'])
      await k
        .insertInto('staffing_assignments')
        .values({
          service_id: worship.id,
          field,
          worker_id: Number(worker.auth.localId),
          team: '',
          name: worker.auth.wkrFull,
        })
        .execute();
    // Puts the name into the services columns too, so that a rights check going by names would let
    // the namesake through.
    await k
      .updateTable('services')
      .set({
        speaker: worker.auth.wkrFull,
        leader: worker.auth.wkrFull,
        usher1: worker.auth.wkrFull,
      })
      .where('id', '=', worship.id)
      .execute();
    // A precondition: the first namesake below shares a name with the author only if the demo
    // stored this one.
    expect(worship.author).toBe(demoAuthor);

    const writes: [string, Record<string, unknown>][] = [
      [
        'updTitle',
        { service: worship.id, english: 'Taken over', chinese: '', korean: '', hymns: '' },
      ],
      ['updPraise', { service: worship.id, songs: '1 2 3' }],
      ['updAttend', { service: worship.id, brothers: '99.0', sisters: '0', men: '0', women: '0' }],
    ];
    const strangers = [
      await namesake(h, demoAuthor, 'author.namesake@example.org'),
      await namesake(h, worker.auth.wkrFull, 'worker.namesake@example.org'),
    ];
    // Has to come after both accounts are created and signed in, as those steps write to the
    // database themselves.
    const before = await h.snapshot();
    for (const who of strangers) {
      const seen = (await fetchRange(who))[worship.id];
      // Both namesakes can read the service and find their own name in it, yet each write below
      // must be refused.
      expect(seen).toMatchObject({ speaker: worker.auth.wkrFull, author: demoAuthor });
      for (const [script, fields] of writes) {
        const r = await who.post(script, fields);
        expect([who.auth.wkrFull, script, r.status, r.json.error?.message]).toEqual([
          who.auth.wkrFull,
          script,
          403,
          'FORBIDDEN',
        ]);
      }
    }
    expect(await h.snapshot()).toBe(before);

    // The slot holder, whom the answer names by id, may.
    const mine = (await fetchRange(worker))[worship.id] as Wire & { staffIds: object };
    expect(mine.staffIds).toMatchObject({ speaker: Number(worker.auth.localId) });
    // The very same requests now succeed, which shows that the earlier refusals were due to who
    // sent them and not to the fields.
    for (const [script, fields] of writes)
      expect((await worker.post(script, fields)).status).toBe(200);
  });
});
