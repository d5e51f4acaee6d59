/*
 * Exercises staffing through signed-in requests: reading the chooser sheet with staffChooser and
 * filling slots with updWorkers. Each test builds its own harness per dialect and lays out a scene
 * with one empty service and four ushers who are away, busy, fresh or often used. Rows are written
 * straight to the database where a state is only needed as a starting point, and through a request
 * where the handler's own effect is under test. Refusals are checked by comparing a snapshot of
 * the data before and after.
 */
import { makeSvcId } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { build, dialects, insertUsher, type Harness } from '../../../test/helpers';
import { staffingFields } from '../services/services.table';
import { st } from './staffing.wording';

/** A fresh category-1 service of church 1 (ushers, sound …) with every slot empty. */
async function newService(h: Harness, start: string, end: string, room = 1) {
  // An existing row supplies the columns a test does not care about. The query throws if church 1
  // has no category 1 service to copy.
  const base = await h.db.kysely
    .selectFrom('services')
    .selectAll()
    .where('church', '=', 1)
    .where('category', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The id follows from start and room, so a second service at the same start needs another room.
  const id = makeSvcId(1, start, room);
  // Spread over the copied row, because a name left in a staffing column would make that slot read
  // as accepted instead of empty.
  const empty = Object.fromEntries(staffingFields.map((f) => [f, '']));
  await h.db.kysely
    .insertInto('services')
    .values({ ...base, ...empty, id, room, the_date: start, end_time: end })
    .execute();
  return id;
}

const usher = (h: Harness, name: string) =>
  insertUsher(h.db, {
    first_name: name,
    last_name: 'Test',
    full_name: `${name} Test`,
    nick: name,
    phone: '',
    email: `${name.toLowerCase()}@example.org`,
    created: '2026-01-01 00:00:00',
  });

/** Far from the demo's own dates, so only these workers' duties count. */
const start = '2031-03-02 10:00:00';
const end = '2031-03-02 12:00:00';

/**
 * Must run before the sheet is opened or a slot is filled, as it creates the service and the
 * workers that the requests name.
 */
async function scene(h: Harness) {
  const id = await newService(h, start, end);
  const ids = {
    away: await usher(h, 'Awaya'),
    busy: await usher(h, 'Busya'),
    fresh: await usher(h, 'Fresha'),
    often: await usher(h, 'Oftena'),
  };
  await h.db.kysely
    .insertInto('absences')
    .values({
      worker_id: ids.away,
      church: 1,
      starter: '2031-03-01 00:00:00',
      ender: '2031-03-03 00:00:00',
      remarks: '',
      created: '2026-01-01 00:00:00',
    })
    .execute();
  // Busy serves in another room right after; Often served twice in the weeks before.
  const after = await newService(h, '2031-03-02 12:00:00', '2031-03-02 13:00:00', 2);
  // These lie 14 and 7 days before the service, well inside the 56 days that count as recent.
  const before1 = await newService(h, '2031-02-16 10:00:00', '2031-02-16 12:00:00');
  const before2 = await newService(h, '2031-02-23 10:00:00', '2031-02-23 12:00:00');
  // Written directly, so no clash check or confirmation comes into play while the scene is set up.
  const duty = (serviceId: string, workerId: number) =>
    h.db.kysely
      .insertInto('staffing_assignments')
      .values({
        service_id: serviceId,
        field: 'usher1',
        worker_id: workerId,
        team: 'Usher',
        name: '',
      })
      .execute();
  // Starts at 12:00, just as the main service ends, so it makes the worker busy without adding to
  // the recent duties.
  await duty(after, ids.busy);
  await duty(before1, ids.often);
  await duty(before2, ids.often);
  return { id, ids };
}

/**
 * The body of an updWorkers request. For a worker's id the stored name comes from the worker's
 * record: the sheet later shows Fresha Test, not the staffName sent here. Extra members are spread
 * last and override the defaults.
 */
const choice = (id: string, field: string, staffId: number | string, extra = {}) => ({
  service: id,
  category: '1',
  endTime: `${end}.000`,
  field,
  team: 'Usher',
  staffName: 'ignored',
  staffId: String(staffId),
  editor: '',
  ...extra,
});

const slot = (h: Harness, id: string, field: string) =>
  h.db.kysely
    .selectFrom('staffing_assignments')
    .selectAll()
    .where('service_id', '=', id)
    .where('field', '=', field)
    .executeTakeFirst();

describe.each(dialects)('staffing on %s', (dialect) => {
  it('lists each slot with its state and the team available first, away and busy marked last', async () => {
    const h = await build(dialect);
    const { id, ids } = await scene(h);
    const lead = await h.signedIn('coordinator');
    // Goes through the handler so that the slot gets its unanswered state. An answer without
    // refused means the choice was written.
    expect((await lead.post('updWorkers', choice(id, 'usher1', ids.fresh))).json.refused).toBe(
      undefined,
    );
    // The slot usher2 has no holder, which is what lets the decline show; a name in the slot would
    // take precedence.
    await h.db.kysely
      .insertInto('declined_slots')
      .values({
        service_id: id,
        field: 'usher2',
        worker_id: ids.often,
        name: 'Oftena Test',
        reason: 'Visiting my parents',
        declined: '2031-02-20 09:00:00',
      })
      .execute();
    await h.db.kysely
      .updateTable('services')
      .set({ sound: 'Guest' })
      .where('id', '=', id)
      .execute();

    // Opened only after all the rows above are in place, so this first answer is built from the
    // complete scene.
    const r = await lead.post('staffChooser', { service: id });
    expect(r.status).toBe(200);
    const slots = Object.fromEntries(r.json.slots.map((s: { field: string }) => [s.field, s]));
    expect(slots.usher1).toMatchObject({
      team: 'Usher',
      state: 'unanswered',
      workerId: String(ids.fresh),
      name: 'Fresha Test',
    });
    expect(slots.usher2).toMatchObject({
      state: 'declined',
      name: '',
      declinedBy: 'Oftena Test',
      reason: 'Visiting my parents',
    });
    // A name without a holder row (written before rows were kept) counts as accepted.
    expect(slots.sound).toMatchObject({ state: 'accepted', name: 'Guest', workerId: '' });

    const ushers: {
      id: number;
      away: boolean;
      busy: boolean;
      serving: string[];
      recent: number;
    }[] = r.json.teams.Usher;
    // The team may hold other ushers as well, so the facts are checked only for the four workers
    // of this scene.
    const mine = ushers.filter((c) => Object.values(ids).includes(c.id));
    const byId = (x: number) => mine.find((c) => c.id === x)!;
    expect(byId(ids.away)).toMatchObject({ away: true, busy: false });
    expect(byId(ids.busy)).toMatchObject({ away: false, busy: true });
    // The slot in this very service appears under serving and does not count as a recent duty.
    expect(byId(ids.fresh)).toMatchObject({ serving: ['usher1'], recent: 0, lastServed: '' });
    expect(byId(ids.often)).toMatchObject({ recent: 2, lastServed: '2031-02-23 10:00:00' });
    // Every available worker comes before those in the service, who come before away and busy.
    const rank = (c: (typeof ushers)[number]) =>
      c.away || c.busy ? 2 : c.serving.length > 0 ? 1 : 0;
    // Sorting the ranks must change nothing. The default sort compares as text, which is right for
    // the single digits 0 to 2.
    expect(ushers.map(rank)).toEqual([...ushers.map(rank)].sort());
    // Both sides are sorted, so the test fixes which two workers come last but not their order.
    expect(
      ushers
        .slice(-2)
        .map((c) => c.id)
        .sort(),
    ).toEqual([ids.away, ids.busy].sort());

    // The answer is kept between opens, until anything it reads is written.
    await h.db.kysely
      .insertInto('absences')
      .values({
        worker_id: ids.fresh,
        church: 1,
        starter: '2031-03-02 09:00:00',
        ender: '2031-03-02 11:00:00',
        remarks: '',
        created: '2026-01-01 00:00:00',
      })
      .execute();
    // The new absence moves the roster counter, so the kept answer is rebuilt even within the same
    // minute. It runs from 9:00 to 11:00 and overlaps the service that starts at 10:00.
    const again = await lead.post('staffChooser', { service: id });
    const fresh = again.json.teams.Usher.find((c: { id: number }) => c.id === ids.fresh);
    expect(fresh.away).toBe(true);

    // Rights are checked for each caller after the answer is found, so an answer already kept for
    // the lead does not open the sheet to a teammate.
    const teammate = await h.signedIn('teammate');
    expect((await teammate.post('staffChooser', { service: id })).json.error.message).toBe(
      'FORBIDDEN',
    );
    // Room 9 has no service at this start, so the id is well formed but matches no row.
    const unknown = await lead.post('staffChooser', { service: makeSvcId(1, start, 9) });
    expect(unknown.json.error.message).toBe('NOT_FOUND');
  });

  it('asks before an away or busy worker, records the confirmation, and never gives two slots of a team', async () => {
    const h = await build(dialect);
    const { id, ids } = await scene(h);
    const lead = await h.signedIn('coordinator');

    for (const [who, why] of [
      ['away', 'staffAway'],
      ['busy', 'staffBusy'],
    ] as const) {
      // Taken inside the loop, right before each request, to show that a refusal that asks for
      // confirmation leaves the data untouched.
      const before = await h.snapshot();
      const r = await lead.post('updWorkers', choice(id, 'usher1', ids[who]));
      expect(r.json).toEqual({
        results: st('en-US', why, { name: who === 'away' ? 'Awaya Test' : 'Busya Test' }),
        refused: who,
      });
      expect(await h.snapshot()).toBe(before);
    }

    // The same choice that was just refused now passes. The slot keeps who assigned it and that
    // the clash was confirmed.
    const ok = await lead.post('updWorkers', choice(id, 'usher1', ids.away, { confirmed: 'true' }));
    expect(ok.json.refused).toBeUndefined();
    expect(await slot(h, id, 'usher1')).toMatchObject({
      worker_id: ids.away,
      answer: 'unanswered',
      assigned_by: Number(lead.auth.localId),
      clash_confirmed: 1,
    });

    // Both Usher slots for one worker: refused even when confirmed, in the reader's language.
    await lead.post('updWorkers', choice(id, 'usher1', ids.fresh));
    // Taken after Fresha has replaced the away worker in usher1, so that the comparison covers
    // only the refused second slot.
    const before = await h.snapshot();
    // Confirmation lifts the away and busy refusals but not this one. The request names the locale
    // as zh_TW, while the wording is looked up under zh-TW.
    const twice = await lead.post(
      'updWorkers',
      choice(id, 'usher2', ids.fresh, { confirmed: 'true' }),
      { locale: 'zh_TW' },
    );
    expect(twice.json).toEqual({
      results: st('zh-TW', 'staffTwice', { name: 'Fresha Test' }),
      refused: 'twice',
    });
    expect(await h.snapshot()).toBe(before);
    // Another team's slot in the same service is allowed.
    const sound = await lead.post('updWorkers', {
      ...choice(id, 'sound', ids.fresh),
      team: 'Sound',
    });
    expect(sound.json.refused).toBeUndefined();
    expect(await slot(h, id, 'sound')).toMatchObject({ worker_id: ids.fresh });

    // Choosing the holder again keeps their answer; a free name needs no answer.
    await h.db.kysely
      .updateTable('staffing_assignments')
      .set({ answer: 'accepted' })
      .where('service_id', '=', id)
      .where('field', '=', 'usher1')
      .execute();
    // A newly chosen worker starts as unanswered, so an answer still accepted here shows that the
    // repeated choice did not reset it.
    await lead.post('updWorkers', choice(id, 'usher1', ids.fresh));
    expect(await slot(h, id, 'usher1')).toMatchObject({ worker_id: ids.fresh, answer: 'accepted' });
    // The id x3 belongs to no worker, so the slot is stored without one. With nobody to ask, it
    // counts as accepted at once.
    await lead.post('updWorkers', { ...choice(id, 'usher2', 'x3'), staffName: 'A Visitor' });
    expect(await slot(h, id, 'usher2')).toMatchObject({ worker_id: null, answer: 'accepted' });
  });
});
