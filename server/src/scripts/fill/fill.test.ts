/*
 * Tests the suggested fill through its two scripts, fillPreview and fillConfirm, and reads the
 * tables to see what was written. The suite runs once per dialect, and each test builds its own
 * harness, so no rows pass from one test to another. The usual path is to replace the Parking team
 * with known workers, add services with empty slots months ahead, and then compare a preview or a
 * confirm with what those workers can do.
 */
import { makeSvcId } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { build, dialects, type Harness, type SignedIn } from '../../../test/helpers';
import { addDays, localText } from '../../db/time';
import { blankService } from '../services/services.service';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
type Json = any;

/** The day `days` from today, past the demo's calendar so only the test's duties count. */
function dayFromNow(h: Harness, days: number): string {
  return addDays(localText(new Date(), h.settings.timeZone).slice(0, 10), days);
}

/** A parking service of church 1 (its two slots are the Parking team's). */
async function aService(h: Harness, day: string, start = '09:00:00', end = '11:00:00') {
  // The id is built from the church, the start and the same 2 that the row has as its room, so
  // calls within one test must differ in day or start.
  const id = makeSvcId(1, `${day} ${start}`, 2);
  await h.db.kysely
    .insertInto('services')
    .values(
      blankService(
        id,
        1,
        `${day} ${start}`,
        `${day} ${end}`,
        { room: 2, title: 'Parking', category: 61 },
        'Test',
      ),
    )
    .execute();
  return id;
}

/** The Parking team of church 1 made of `n` new workers only; answers their ids. */
async function parkingTeam(h: Harness, n: number): Promise<number[]> {
  const k = h.db.kysely;
  // Removing the old members first leaves the new workers as the only candidates, which lets the
  // tests name exactly who is proposed.
  await k.deleteFrom('memberships').where('church', '=', 1).where('team', '=', 'Parking').execute();
  const ids: number[] = [];
  // The number in the name is the index in the answered list: the second worker is "Parker 01".
  for (let i = 0; i < n; i++) {
    // No accounts row is added; teamMember joins accounts loosely and accepts a worker who has
    // none.
    const { id } = await k
      .insertInto('workers')
      .values({
        church: 1,
        salutation: '',
        first_name: 'Park',
        last_name: String(i),
        full_name: `Parker ${String(i).padStart(2, '0')}`,
        nick: '',
        phone: '',
        email: `parker${i}@orvi.example`,
        created: '2024-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k
      .insertInto('memberships')
      .values({
        worker_id: Number(id),
        church: 1,
        team: 'Parking',
        position: 0,
        notes: '',
        addy: '',
        cell: '',
        ...{ mail1: 0, mail2: 0, mail3: 0, text1: 0, text2: 0, text3: 0 },
      })
      .execute();
    // Converted so that the ids compare equal to the numbers in the scripts' answers.
    ids.push(Number(id));
  }
  return ids;
}

/**
 * Expects success and shows the response text when it fails, so refusals have to be posted
 * directly instead.
 */
async function preview(lead: SignedIn, body: Record<string, unknown>): Promise<Json[]> {
  const r = await lead.post('fillPreview', body);
  expect(r.status, r.text).toBe(200);
  return r.json.slots;
}

/**
 * The fixed order by service and field lets tests compare the rows as plain arrays.
 */
function slotsOf(h: Harness, ids: string[]) {
  return h.db.kysely
    .selectFrom('staffing_assignments')
    .selectAll()
    .where('service_id', 'in', ids)
    .orderBy('service_id')
    .orderBy('field')
    .execute();
}

describe.each(dialects)('suggested fill on %s', (dialect) => {
  it("proposes free workers for a service's empty slots, never an away or busy one", async () => {
    const h = await build(dialect);
    const lead = await h.signedIn('coordinator');
    const [away, busy, free1, free2] = await parkingTeam(h, 4);
    const day = dayFromNow(h, 120);
    const id = await aService(h, day);
    // Busy: a duty elsewhere that ends as this service starts.
    const before = await aService(h, day, '07:00:00', '09:00:00');
    await h.db.kysely
      .updateTable('services')
      .set({ usher1: 'Parker 01', usher2: 'Walk In' })
      .where('id', '=', before)
      .execute();
    // The service row above holds only a name; this row ties the duty to the worker's id. "Walk
    // In" gets no such row, like a name typed by hand.
    await h.db.kysely
      .insertInto('staffing_assignments')
      .values({
        service_id: before,
        field: 'usher1',
        worker_id: busy,
        team: 'Parking',
        name: 'Parker 01',
      })
      .execute();
    await h.db.kysely
      .insertInto('absences')
      .values({
        worker_id: away,
        church: 1,
        starter: `${day} 00:00:00`,
        ender: `${day} 23:59:00`,
        remarks: '',
        created: '2024-01-01 00:00:00',
      })
      .execute();

    const slots = await preview(lead, { service: id });
    expect(slots.map((s) => s.field)).toEqual(['usher1', 'usher2']);
    // Both sides are sorted because it does not matter which free worker gets which slot.
    expect(slots.map((s) => s.worker).sort()).toEqual([free1, free2].sort());
    expect(slots[0].reasons).toContain('available');
    // The chooser lists the marked ones last.
    const marks = slots[0].candidates.map((c: Json) => [c.worker, c.away, c.busy]);
    // Of four candidates the two free ones come first, so the marked ones are at index 2 and 3, in
    // either order.
    expect(marks.slice(2)).toEqual(
      expect.arrayContaining([
        [away, true, false],
        [busy, false, true],
      ]),
    );

    // Nobody left: the second slot is proposed to nobody (asked as the team's week, which no
    // preview has read yet: a preview is reused for a moment).
    await h.db.kysely.deleteFrom('memberships').where('worker_id', '=', free2).execute();
    const short = await preview(lead, { team: 'Parking', from: day, weeks: 1 });
    // The same week also holds the 07:00 service, so the filter keeps only the one under test.
    // Worker 0 means that nobody is proposed: free1 already has usher1 and cannot take the second
    // slot too.
    expect(short.filter((s) => s.service === id).map((s) => [s.worker, s.reasons])).toEqual([
      [free1, ['available']],
      [0, ['nobodyAvailable']],
    ]);
  });

  it("fills one team's empty slots over weeks, and leaves out other teams and ended services", async () => {
    const h = await build(dialect);
    const lead = await h.signedIn('coordinator');
    // Seven slots will be open, so with eight workers a proposal of nobody cannot come from a team
    // that is too small.
    await parkingTeam(h, 8);
    const first = dayFromNow(h, 119);
    const ids = [];
    // These fall 119, 126, 133 and 140 days from now. The range ends 28 days after the first,
    // which is the very day of the extra service below, so that one must stay out.
    for (let w = 0; w < 4; w++) ids.push(await aService(h, addDays(first, 7 * w)));
    await aService(h, addDays(first, 28)); // the week after the range
    // One slot already staffed stays out of the fill.
    await h.db.kysely
      .updateTable('services')
      .set({ usher2: 'Someone' })
      .where('id', '=', ids[0])
      .execute();

    const slots = await preview(lead, { team: 'Parking', from: first, weeks: 4 });
    // Seven entries are expected, by start and then field: usher1 alone for the first service, and
    // both slots for the other three.
    expect(slots.map((s) => `${s.service} ${s.field}`)).toEqual(
      ids.flatMap((id, i) => (i === 0 ? [`${id} usher1`] : [`${id} usher1`, `${id} usher2`])),
    );
    expect(slots.every((s) => s.team === 'Parking' && s.worker > 0)).toBe(true);
    // Two slots of one service never go to one worker.
    for (const id of ids.slice(1)) {
      const pair = slots.filter((s) => s.service === id).map((s) => s.worker);
      expect(new Set(pair).size).toBe(2);
    }
    expect(await preview(lead, { team: 'Usher', from: first, weeks: 4 })).toEqual([]);
    // An ended service offers nothing.
    const past = await aService(h, dayFromNow(h, -200));
    // The service is found and then dropped for its end time, so the answer is an empty list and
    // not a 404.
    expect(await preview(lead, { service: past })).toEqual([]);
  });

  it('writes every chosen worker in one go, as awaiting their answer', async () => {
    const h = await build(dialect);
    const lead = await h.signedIn('coordinator');
    const team = await parkingTeam(h, 3);
    const day = dayFromNow(h, 120);
    const id = await aService(h, day);
    // Only the first proposal is used as it stands. The second slot takes a team member other than
    // that worker, since one worker in both slots would be refused.
    const proposed = await preview(lead, { service: id });
    // The lead changes the second slot's worker.
    const chosen = [
      { service: id, field: 'usher1', worker: proposed[0].worker },
      { service: id, field: 'usher2', worker: team.find((w) => w !== proposed[0].worker)! },
    ];
    const r = await lead.post('fillConfirm', { slots: chosen });
    expect(r.status, r.text).toBe(200);
    expect(r.json).toMatchObject({ filled: 2, changed: [] });
    expect(r.json.results).toMatch(/2 slots/);
    const rows = await slotsOf(h, [id]);
    expect(
      rows.map((x) => [x.field, Number(x.worker_id), x.answer, Number(x.assigned_by)]),
    ).toEqual([
      ['usher1', chosen[0].worker, 'unanswered', lead.auth.localId && Number(lead.auth.localId)],
      ['usher2', chosen[1].worker, 'unanswered', Number(lead.auth.localId)],
    ]);
    const service = await h.db.kysely
      .selectFrom('services')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The confirm writes the name into the service row as well as the assignment row, and the two
    // have to agree.
    expect(service.usher1).toMatch(/^Parker /);
    // This asks for the same service as the first preview, within the time an answer may be
    // reused. It is empty only because the confirm dropped the church's cached previews.
    expect(await preview(lead, { service: id })).toEqual([]);
  });

  // Each case spoils the usher2 slot of one service, either by a change made before the confirm or
  // by the worker picked, and gives the reason the answer must show for it.
  it.each([
    {
      name: 'a slot filled meanwhile',
      why: 'This slot was filled meanwhile.',
      // Only usher2 is taken; usher1 stays empty and can still be claimed, so the confirm fails
      // halfway through a service.
      meanwhile: async (h: Harness, id: string) => {
        await h.db.kysely
          .updateTable('services')
          .set({ usher2: 'Walk In' })
          .where('id', '=', id)
          .execute();
      },
      pick: (team: number[]) => [team[0], team[1]],
    },
    {
      name: 'a worker away meanwhile',
      why: 'This worker has time away then.',
      meanwhile: async (h: Harness, id: string, team: number[]) => {
        // A service id begins with its day, so the absence from 08:00 to 12:00 covers the service
        // from 09:00 to 11:00.
        const start = id.slice(0, 10);
        await h.db.kysely
          .insertInto('absences')
          .values({
            worker_id: team[1],
            church: 1,
            starter: `${start} 08:00:00`,
            ender: `${start} 12:00:00`,
            remarks: '',
            created: '2024-01-01 00:00:00',
          })
          .execute();
      },
      pick: (team: number[]) => [team[0], team[1]],
    },
    {
      name: 'one worker in both slots of the team',
      why: 'This worker already holds a slot of this team in this service.',
      meanwhile: async () => {},
      // Both claims succeed because both slots are empty; the repeat is found only when the
      // claimed slots are compared with each other.
      pick: (team: number[]) => [team[0], team[0]],
    },
    {
      name: 'a worker of another team',
      why: 'This worker is not in the team of this slot.',
      meanwhile: async () => {},
      pick: (team: number[]) => [team[0], 1],
    },
  ])('refuses $name and writes nothing', async ({ why, meanwhile, pick }) => {
    const h = await build(dialect);
    const lead = await h.signedIn('coordinator');
    const team = await parkingTeam(h, 3);
    const id = await aService(h, dayFromNow(h, 120));
    const other = await aService(h, dayFromNow(h, 127));
    await meanwhile(h, id, team);
    // Taken after the case's own change, so any difference at the end comes from the confirm.
    const snapshot = await h.snapshot();
    const [a, b] = pick(team);
    // The slot in the other service is valid and is claimed inside the transaction, so this also
    // proves that good claims are undone along with the bad one.
    const r = await lead.post('fillConfirm', {
      slots: [
        { service: other, field: 'usher1', worker: team[2] },
        { service: id, field: 'usher1', worker: a },
        { service: id, field: 'usher2', worker: b },
      ],
    });
    // A fill refused because of its slots is still a 200; the failure shows in filled and changed.
    expect(r.status, r.text).toBe(200);
    expect(r.json.filled).toBe(0);
    expect(r.json.results).toMatch(/nothing was saved/);
    // Looks for one entry and not the whole list, because with one worker in both slots usher1 is
    // reported too.
    expect(r.json.changed).toContainEqual({ service: id, field: 'usher2', why });
    expect(r.json.changed.some((c: Json) => c.service === other)).toBe(false);
    expect(await h.snapshot()).toBe(snapshot);
  });

  it('answers in the reader’s language and refuses workers without the staffing level', async () => {
    const h = await build(dialect);
    const lead = await h.signedIn('coordinator');
    const team = await parkingTeam(h, 2);
    const id = await aService(h, dayFromNow(h, 120));
    await h.db.kysely
      .updateTable('services')
      .set({ usher1: 'Walk In' })
      .where('id', '=', id)
      .execute();
    const r = await lead.post(
      'fillConfirm',
      { slots: [{ service: id, field: 'usher1', worker: team[0] }] },
      { locale: 'zh_TW' },
    );
    expect(r.json.results).toBe('有些崗位在這段期間已有變動，所以沒有儲存。請重新查看安排。');
    expect(r.json.changed[0].why).toBe('這個崗位在這段期間已有人。');

    // The level is checked before any slot is looked at, and usher2 is still empty, so the 403 can
    // come only from the missing level.
    const worker = await h.signedIn('worker');
    for (const [script, body] of [
      ['fillPreview', { service: id }],
      ['fillConfirm', { slots: [{ service: id, field: 'usher2', worker: team[0] }] }],
    ] as const) {
      const refused = await worker.post(script, body);
      expect(refused.status).toBe(403);
    }
    // A request by team needs its number of weeks as well; buildPreview counts on both from and
    // weeks being there.
    const bad = await lead.post('fillPreview', { team: 'Parking', from: '2027-01-03' });
    expect(bad.status).toBe(400);
  });

  it('of two leads confirming overlapping fills at once, one wins and the other writes nothing', async () => {
    const h = await build(dialect);
    const first = await h.signedIn('coordinator');
    const second = await h.signedIn('administrator');
    // The four workers used are all different, so the shared slot is the only thing the two fills
    // can clash over.
    const team = await parkingTeam(h, 6);
    for (let round = 0; round < 3; round++) {
      // Each round starts 21 days later: days 120, 127 and 134, then 141, 148 and 155, so no round
      // meets the services of an earlier one.
      const [s1, s2, s3] = [
        await aService(h, dayFromNow(h, 120 + 21 * round)),
        await aService(h, dayFromNow(h, 127 + 21 * round)),
        await aService(h, dayFromNow(h, 134 + 21 * round)),
      ];
      // Both requests are sent before either is awaited, and both want usher1 of s2. The update
      // that comes second waits for the row lock and then finds the slot no longer empty.
      const [a, b] = await Promise.all([
        first.post('fillConfirm', {
          slots: [
            { service: s1, field: 'usher1', worker: team[0] },
            { service: s2, field: 'usher1', worker: team[1] },
          ],
        }),
        second.post('fillConfirm', {
          slots: [
            { service: s2, field: 'usher1', worker: team[2] },
            { service: s3, field: 'usher1', worker: team[3] },
          ],
        }),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      // Either lead may win, so the checks follow whichever answer reports filled slots.
      const [won, lost] = a.json.filled > 0 ? [a, b] : [b, a];
      expect(won.json).toMatchObject({ filled: 2, changed: [] });
      expect(lost.json.filled).toBe(0);
      expect(lost.json.changed).toEqual([
        { service: s2, field: 'usher1', why: 'This slot was filled meanwhile.' },
      ]);
      const rows = await slotsOf(h, [s1, s2, s3]);
      const winner = won === a ? [s1, s2] : [s2, s3];
      // The loser's other slot, in s1 or s3, must have no row even though nobody else wanted it.
      // Ids begin with the day, so the sorted rows match the order of the winner's list.
      expect(rows.map((r) => r.service_id)).toEqual(winner);
      const names = await h.db.kysely
        .selectFrom('services')
        .select(['id', 'usher1'])
        .where('id', 'in', [s1, s2, s3])
        .orderBy('id')
        .execute();
      // The names are checked apart from the assignments, since a claim writes the name first and
      // an undone claim must leave it empty again.
      expect(names.filter((n) => n.usher1 !== '').map((n) => n.id)).toEqual(winner);
    }
  });
});
