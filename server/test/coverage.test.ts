/*
 * Tests the `getCoverage` script, which reports the slots of coming services that still wait for
 * somebody, the number of covered services and the absences in the period. The tests put slots and
 * absences into a known state directly in the database, then ask as a team lead, a coordinator or
 * a plain worker and compare the answers. Slot changes go through `writeSlot`, the repository's
 * own function, while declines and absences are inserted as rows. Each test builds its own
 * harness, so none relies on what another wrote.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localIn } from '../src/db/time';
import { writeSlot } from '../src/scripts/services/services.repository';
import type { StaffingField } from '../src/scripts/services/services.table';
import { build, dialects, type Harness } from './helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
type Json = any;

/**
 * Throws when no worker has the address, so a changed demo account stops the test here and not in
 * a later comparison. `Number` makes the id comparable with the ids in the JSON answers.
 */
async function idOf(h: Harness, email: string): Promise<number> {
  const w = await h.db.kysely
    .selectFrom('workers')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return Number(w.id);
}

/** The coming services of church 1 that need both usher slots, soonest first. */
async function usherServices(h: Harness) {
  // The join on category gives one row per service whose category staffs `usher2`. Starting an
  // hour from now (3600 seconds) keeps out a service that could begin while the test is running.
  const rows = await h.db.kysely
    .selectFrom('services')
    .innerJoin('staffing', 'staffing.category', 'services.category')
    .select(['services.id', 'services.the_date'])
    .where('services.church', '=', 1)
    .where('staffing.field', '=', 'usher2')
    .where('services.the_date', '>', localIn(3600, h.settings.timeZone))
    .orderBy('services.the_date')
    .execute();
  return rows;
}

/** The slot as a worker of church 1 gives it: unanswered when the giver is someone else. */
async function give(h: Harness, serviceId: string, field: StaffingField, workerId: number) {
  const w = await h.db.kysely
    .selectFrom('workers')
    .select('full_name')
    .where('id', '=', workerId)
    .executeTakeFirstOrThrow();
  const lead = await idOf(h, 'usher2@orvi.example');
  await writeSlot(
    h.db.kysely,
    serviceId,
    field,
    { workerId, name: w.full_name, team: 'Usher' },
    { by: lead, clashConfirmed: false, at: '2026-01-01 12:00:00' },
  );
}

/**
 * Empties a slot by writing a null worker and a blank name through the same function that fills
 * it.
 */
async function clear(h: Harness, serviceId: string, field: StaffingField) {
  await writeSlot(h.db.kysely, serviceId, field, { workerId: null, name: '', team: 'Usher' });
}

/**
 * Gives undefined when the service is not listed at all, which is how the tests recognise a
 * service with nothing open for the caller.
 */
const slotsOf = (answer: Json, id: string) =>
  answer.services.find((s: Json) => s.id === id)?.slots as Json[] | undefined;

describe.each(dialects)('coverage on %s', (dialect) => {
  it('shows a lead the open slots of their team, the staffing level every team, and refuses anyone else', async () => {
    const h = await build(dialect);
    const [service] = await usherServices(h);
    const usher = await idOf(h, 'usher@orvi.example');
    // The slot has to be empty for the decline inserted next to be what the answer reports: an
    // empty slot with a declined row shows as "declined", with that row's name, reason and time.
    await clear(h, service.id, 'usher1');
    await h.db.kysely
      .insertInto('declined_slots')
      .values({
        service_id: service.id,
        field: 'usher1',
        worker_id: usher,
        name: 'Samuel Penhale',
        reason: 'Visiting my parents',
        declined: '2026-01-02 08:00:00',
      })
      .execute();
    await give(h, service.id, 'usher2', usher);
    // An open slot outside the lead's team: it must be missing from the lead's answer and present
    // in the coordinator's.
    await writeSlot(h.db.kysely, service.id, 'sound', { workerId: null, name: '', team: 'AV' });
    const lead = await h.signedIn('teammate');
    const coordinator = await h.signedIn('coordinator');
    const worker = await h.signedIn('worker');
    // Taken after the sign-ins and the set-up writes, so the comparison at the end covers the
    // `getCoverage` calls alone.
    const before = await h.snapshot();

    const mine = await lead.post('getCoverage', { weeks: 12 });
    expect(mine.status).toBe(200);
    expect(mine.json).toMatchObject({ wholeChurch: false, teams: ['Usher'] });
    // An exact comparison, so the order of the slots counts and the emptied `sound` slot may not
    // appear.
    expect(slotsOf(mine.json, service.id)).toEqual([
      {
        field: 'usher1',
        team: 'Usher',
        state: 'declined',
        name: 'Samuel Penhale',
        reason: 'Visiting my parents',
        since: '2026-01-02 08:00:00',
      },
      {
        field: 'usher2',
        team: 'Usher',
        state: 'unanswered',
        name: expect.stringContaining('Penhale'),
        reason: '',
        since: '2026-01-01 12:00:00',
      },
    ]);
    // Looks at every listed service, since a slot of another team could slip in on one that the
    // exact comparison above does not cover.
    const leadTeams = new Set(
      mine.json.services.flatMap((s: Json) => s.slots.map((x: Json) => x.team)),
    );
    expect([...leadTeams]).toEqual(['Usher']);

    const all = await coordinator.post('getCoverage', { weeks: 12 });
    expect(all.status).toBe(200);
    expect(all.json.wholeChurch).toBe(true);
    expect(all.json.teams).toEqual(expect.arrayContaining(['Usher', 'Worship', 'AV']));
    // The wider view must contain the lead's slots unchanged, with the same state, name, reason
    // and time.
    expect(slotsOf(all.json, service.id)).toEqual(
      expect.arrayContaining(slotsOf(mine.json, service.id)!),
    );
    expect(slotsOf(all.json, service.id)).toContainEqual(
      expect.objectContaining({ field: 'sound', team: 'AV', state: 'empty' }),
    );

    // A worker who leads no team and lacks the staffing level.
    const refused = await worker.post('getCoverage', {});
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ error: { message: 'FORBIDDEN' } });
    // Reads change nothing.
    expect(await h.snapshot()).toBe(before);
  });

  it('counts a fully held and accepted service as covered, and ends the period where asked', async () => {
    const h = await build(dialect);
    const services = await usherServices(h);
    const [first] = services;
    const lead = await h.signedIn('teammate');
    const mates = await h.db.kysely
      .selectFrom('memberships')
      .select('worker_id')
      .where('church', '=', 1)
      .where('team', '=', 'Usher')
      .orderBy('worker_id')
      .execute();
    // Two different workers are needed, one for each usher slot, so the Usher team of church 1
    // must have at least two members.
    const [a, b] = mates.map((m) => Number(m.worker_id));
    await clear(h, first.id, 'usher1');
    // The count before the slots are filled. With `usher1` just cleared, this service is not among
    // the covered ones, which is what makes the later rise by exactly one meaningful.
    const open = (await lead.post('getCoverage', { weeks: 12 })).json;
    expect(slotsOf(open, first.id)).toContainEqual(
      expect.objectContaining({ field: 'usher1', state: 'empty', name: '', reason: '' }),
    );

    // Held by workers who chose it themselves (a take-over): nothing waits.
    for (const [field, id] of [
      ['usher1', a],
      ['usher2', b],
    ] as const) {
      const w = await h.db.kysely
        .selectFrom('workers')
        .select('full_name')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // No `by` is passed here, unlike in `give`, so the slot counts as accepted at once and does
      // not wait for an answer.
      await writeSlot(h.db.kysely, first.id, field, {
        workerId: id,
        name: w.full_name,
        team: 'Usher',
      });
    }
    const held = (await lead.post('getCoverage', { weeks: 12 })).json;
    // A service with nothing left open drops out of the list altogether and shows up in the
    // `covered` count instead.
    expect(slotsOf(held, first.id)).toBeUndefined();
    expect(held.covered).toBe(open.covered + 1);

    // One week reaches no service that starts later; nothing that has ended shows.
    const week = (await lead.post('getCoverage', { weeks: 1 })).json;
    // The period ends at midnight at the start of the seventh day after `from`: from some time on
    // 2 March 2026 it runs until "2026-03-09 00:00:00". A service starting at exactly that moment
    // is outside.
    const limit = `${addDays(week.from, 7)} 00:00:00`;
    expect(week.until).toBe(limit);
    for (const s of [...week.services, ...open.services]) {
      // Times are compared as text. This works because the fixed-width form, year first, sorts in
      // the same order as the moments it stands for.
      expect(s.end > open.from).toBe(true);
    }
    expect(week.services.every((s: Json) => s.start < limit)).toBe(true);
    const later = services.find((s) => s.the_date >= limit);
    expect(later && slotsOf(week, later.id)).toBeFalsy();

    const defaulted = (await lead.post('getCoverage', {})).json;
    // Without `weeks` the period is four weeks, 28 days.
    expect(defaulted.until).toBe(`${addDays(defaulted.from, 28)} 00:00:00`);
  });

  it('lists who of the covered teams is away in the period', async () => {
    const h = await build(dialect);
    const usher = await idOf(h, 'usher@orvi.example');
    const coordinatorId = await idOf(h, 'coordinator@orvi.example');
    // The date `n` days from today in the service's time zone, without a time. The tests add the
    // hour themselves, so the rows stay in the right place whatever day they run on.
    const day = (n: number) => addDays(localIn(0, h.settings.timeZone), n);
    const absences = [
      { worker_id: usher, starter: `${day(3)} 00:00:00`, ender: `${day(5)} 23:59:00` },
      // Already over, and beyond a week: neither is in a week's period.
      { worker_id: usher, starter: `${day(-9)} 00:00:00`, ender: `${day(-8)} 23:59:00` },
      { worker_id: usher, starter: `${day(20)} 00:00:00`, ender: `${day(21)} 23:59:00` },
      // Not of the Usher team.
      { worker_id: coordinatorId, starter: `${day(2)} 09:00:00`, ender: `${day(2)} 17:00:00` },
    ];
    // Removes the absences that the harness starts with, so the exact lists expected below hold
    // just the rows inserted here.
    await h.db.kysely.deleteFrom('absences').execute();
    await h.db.kysely
      .insertInto('absences')
      .values(
        absences.map((a) => ({ ...a, church: 1, remarks: '', created: `${day(0)} 00:00:00` })),
      )
      .execute();

    const lead = await h.signedIn('teammate');
    const mine = (await lead.post('getCoverage', { weeks: 1 })).json;
    // Of the usher's three absences only days 3 to 5 fall within the week: days -9 to -8 are over
    // and days 20 to 21 lie beyond day 7. `teams` names just the team the lead covers, although
    // the same worker also belongs to Worship.
    expect(mine.away).toEqual([
      {
        id: usher,
        name: 'Samuel Penhale',
        teams: ['Usher'],
        starter: absences[0].starter,
        ender: absences[0].ender,
      },
    ]);
    const coordinator = await h.signedIn('coordinator');
    const all = (await coordinator.post('getCoverage', { weeks: 1 })).json;
    // For a caller who sees the whole church, the same absence lists all of the worker's teams,
    // and the coordinator's own absence appears too.
    expect(all.away.map((a: Json) => [a.id, a.teams])).toEqual([
      [coordinatorId, ['AV', 'Coordinator']],
      [usher, ['Usher', 'Worship']],
    ]);
  });

  // The accepted values are whole numbers, and these cases sit just outside the range: 0 and 13
  // are refused, while 1 and 12 are accepted in the tests above.
  it.each([
    ['no weeks', { weeks: 0 }],
    ['more weeks than it looks ahead', { weeks: 13 }],
    ['weeks as words', { weeks: 'four' }],
    ['part of a week', { weeks: 1.5 }],
  ])('refuses %s, as any bad member', async (_name, body) => {
    const h = await build(dialect);
    const lead = await h.signedIn('teammate');
    const r = await lead.post('getCoverage', body);
    expect(r.status).toBe(400);
    expect(r.json.error).toBeTruthy();
  });
});
