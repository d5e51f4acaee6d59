/*
 * Runs the availability queries and the candidate ordering against fresh migrated databases, once
 * for each dialect. A fixture writes two churches and a team of ushers and hands back helpers that
 * add services, duties and absences, so a test spells out its whole roster in dates. The facts
 * read back are compared per worker, first for one service and then for the one a week later. The
 * ordering is tested apart, on plain objects without a database. Databases opened by a test are
 * collected in a shared list and dropped after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, dialects } from '../../../test/helpers';
import { openDb, type Db } from '../../db/connection';
import { migrateToLatest } from '../../db/migrate';
import { staffingFields } from '../services/services.table';
import { availability, orderCandidates, sameTeamSlotIn, type CandidateFacts } from './availability';

/**
 * The services row needs a value for each of these text columns; the fixture fills them with empty
 * strings so that a test states only church and times.
 */
const textColumns = [
  ...['english_title', 'chinese_title', 'korean_title', 'hymns', 'praise', 'author'],
  ...staffingFields,
] as const;

/**
 * Filled by the fixture and emptied after each test, so a failed expectation still leaves no
 * database behind.
 */
const open: { db: Db; drop: () => Promise<void> }[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list itself, so the next test does not close
  // the same databases again. The connection is closed before its database is dropped.
  for (const o of open.splice(0)) {
    await o.db.close();
    await o.drop();
  }
});

/** A church with one Usher team of the named workers, and nothing else. */
async function fixture(dialect: 'sqlite' | 'postgres', names: string[]) {
  const { url, drop } = await freshDatabase(dialect);
  const db = openDb(url);
  open.push({ db, drop });
  await migrateToLatest(db);
  const k = db.kysely;
  await k
    .insertInto('churches')
    .values([
      { id: 1, name: 'One' },
      { id: 2, name: 'Two' },
    ])
    .execute();
  const ids: Record<string, number> = {};
  for (const name of names) {
    const { id } = await k
      .insertInto('workers')
      .values({
        church: 1,
        salutation: '',
        first_name: name,
        last_name: '',
        full_name: name,
        nick: name,
        phone: '',
        email: `${name}@example.org`,
        created: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = Number(id);
    await k
      .insertInto('memberships')
      .values({
        worker_id: Number(id),
        church: 1,
        team: 'Usher',
        position: 0,
        notes: '',
        addy: '',
        cell: '',
        ...{ mail1: 0, mail2: 0, mail3: 0, text1: 0, text2: 0, text3: 0 },
      })
      .execute();
  }
  let n = 0;
  const service = async (start: string, end: string, church = 1) => {
    // Builds an id from start, church and a running number: the first service at 2026-06-07
    // 10:00:00 in church 1 becomes 2026-06-07!10.00.00,001,01. The number keeps ids distinct when
    // church and start are equal.
    const id = `${start.slice(0, 10)}!${start.slice(11).replace(/:/g, '.')},${String(church).padStart(3, '0')},${String(++n).padStart(2, '0')}`;
    const blank = Object.fromEntries(textColumns.map((c) => [c, ''])) as Record<
      (typeof textColumns)[number],
      string
    >;
    await k
      .insertInto('services')
      .values({
        ...blank,
        ...{ brothers: 0, sisters: 0, men: 0, women: 0, room: 1, category: 1, author_id: null },
        id,
        church,
        the_date: start,
        end_time: end,
      })
      .execute();
    return id;
  };
  // The worker must be one of the names given to the fixture. The team is stored on the duty
  // itself, so a member of Usher can also hold a Sound slot.
  const duty = (serviceId: string, field: string, who: string, team = 'Usher') =>
    k
      .insertInto('staffing_assignments')
      .values({ service_id: serviceId, field, worker_id: ids[who], team, name: who })
      .execute();
  const absence = (who: string, starter: string, ender: string) =>
    k
      .insertInto('absences')
      .values({ worker_id: ids[who], church: 1, starter, ender, remarks: '', created: starter })
      .execute();
  return { db, ids, service, duty, absence };
}

/**
 * Keyed by name, so the names in a fixture must differ. A service without a list gives an empty
 * object.
 */
const facts = (list: CandidateFacts[] | undefined) =>
  Object.fromEntries((list ?? []).map((c) => [c.name, c]));

describe.each(dialects)('availability on %s', (dialect) => {
  it('marks away, busy (overlap and back to back), serving, recent duties and last served', async () => {
    const f = await fixture(dialect, ['Ann', 'Ben', 'Cat', 'Dan', 'Eve', 'Fay', 'Gus']);
    const target = await f.service('2026-06-07 10:00:00', '2026-06-07 12:00:00');
    const other = await f.service('2026-06-14 10:00:00', '2026-06-14 12:00:00');
    // Overlaps by an hour: the absence starts before the service ends at 12:00 and ends at 11:00,
    // after the service starts at 10:00.
    await f.absence('Ann', '2026-06-06 00:00:00', '2026-06-07 11:00:00');
    // An absence that ends as the service starts leaves the worker free.
    await f.absence('Gus', '2026-06-01 00:00:00', '2026-06-07 10:00:00');
    // Ben is looked up as an usher, yet a Sound duty makes him busy, because duties of every team
    // are read. It starts after 10:00, so it is neither recent nor his last duty.
    await f.duty(
      await f.service('2026-06-07 11:30:00', '2026-06-07 13:00:00'),
      'sound',
      'Ben',
      'Sound',
    );
    // Ends exactly when the target starts, which a strict overlap would miss. It also began
    // earlier, so it counts as a recent duty too.
    await f.duty(await f.service('2026-06-07 08:00:00', '2026-06-07 10:00:00'), 'usher1', 'Cat');
    // A duty in the target itself goes to serving and is skipped for busy, recent and last served.
    await f.duty(target, 'usher1', 'Dan');
    // Eve: two duties in the 8 weeks before, one older, one after (not counted).
    await f.duty(await f.service('2026-05-31 10:00:00', '2026-05-31 12:00:00'), 'usher1', 'Eve');
    // Counting back 56 days from 2026-06-07 reaches 2026-04-12, so this duty is counted and the
    // one on 2026-03-01 is not.
    await f.duty(await f.service('2026-04-19 10:00:00', '2026-04-19 12:00:00'), 'usher1', 'Eve');
    await f.duty(await f.service('2026-03-01 10:00:00', '2026-03-01 12:00:00'), 'usher1', 'Eve');
    await f.duty(other, 'usher1', 'Eve');
    // Fay served only long before: no recent duty, but a last date.
    await f.duty(await f.service('2025-12-25 10:00:00', '2025-12-25 12:00:00'), 'usher2', 'Fay');
    // Another church's absence-free service on the same morning is none of ours.
    await f.service('2026-06-07 10:00:00', '2026-06-07 12:00:00', 2);

    // Both services go into one call, so rows are read for the joint span and must still be judged
    // against each service's own times.
    const map = await availability(f.db.kysely, 1, 'Usher', [
      { id: target, start: '2026-06-07 10:00:00', end: '2026-06-07 12:00:00' },
      { id: other, start: '2026-06-14 10:00:00', end: '2026-06-14 12:00:00' },
    ]);
    const at = facts(map.get(target));
    expect(Object.keys(at).sort()).toEqual(['Ann', 'Ben', 'Cat', 'Dan', 'Eve', 'Fay', 'Gus']);
    const view = (c: CandidateFacts) => [c.away, c.busy, c.serving, c.recent, c.lastServed];
    expect(Object.fromEntries(Object.entries(at).map(([k, c]) => [k, view(c)]))).toEqual({
      Ann: [true, false, [], 0, null],
      Ben: [false, true, [], 0, null],
      Cat: [false, true, [], 1, '2026-06-07 08:00:00'],
      Dan: [false, false, ['usher1'], 0, null],
      Eve: [false, false, [], 2, '2026-05-31 10:00:00'],
      Fay: [false, false, [], 0, '2025-12-25 10:00:00'],
      Gus: [false, false, [], 0, null],
    });
    // The week after: Eve holds that one, the earlier duties count for everyone.
    const next = facts(map.get(other));
    expect(next.Eve.serving).toEqual(['usher1']);
    // For 2026-06-14 10:00 the count reaches back to 2026-04-19 10:00, exactly the start of Eve's
    // April duty. The limit is inclusive, so it still counts beside the one on 2026-05-31.
    expect(next.Eve.recent).toBe(2);
    // Dan's slot in the first service is an earlier duty from here. Ann's absence is read with the
    // joint span but ended a week before.
    expect([next.Cat.recent, next.Dan.recent, next.Ann.away]).toEqual([1, 1, false]);
  });

  it('finds a second slot of the same team in one service, and only that', async () => {
    const f = await fixture(dialect, ['Ann', 'Ben']);
    const s = await f.service('2026-06-07 10:00:00', '2026-06-07 12:00:00');
    await f.duty(s, 'usher1', 'Ann');
    await f.duty(s, 'sound', 'Ben', 'Sound');
    const k = f.db.kysely;
    expect(await sameTeamSlotIn(k, s, 'Usher', f.ids.Ann, 'usher2')).toBe('usher1');
    // Writing the slot one already holds, or another team's slot, is no double duty.
    expect(await sameTeamSlotIn(k, s, 'Usher', f.ids.Ann, 'usher1')).toBeUndefined();
    expect(await sameTeamSlotIn(k, s, 'Sound', f.ids.Ann, 'production')).toBeUndefined();
    // Ben does hold a slot in this service, but under Sound, so an Usher slot is no second one for
    // him.
    expect(await sameTeamSlotIn(k, s, 'Usher', f.ids.Ben, 'usher2')).toBeUndefined();
  });
});

describe('orderCandidates', () => {
  // An available worker who has not served yet, unless overridden. The ids may repeat, as for
  // OneLate and OneEarly; they only break ties left after the name.
  const c = (name: string, o: Partial<CandidateFacts> = {}): CandidateFacts => ({
    workerId: name.charCodeAt(0),
    name,
    away: false,
    busy: false,
    serving: [],
    recent: 0,
    lastServed: null,
    ...o,
  });

  it('puts available first by fewest recent duties, then longest since served; away and busy last', () => {
    // Serving has no recent duties and still follows Two, as the group is compared before the
    // count. Busy precedes Away within the last group, with 0 recent duties against 1.
    const list = [
      c('Away', { away: true, recent: 1 }),
      c('Busy', { busy: true, recent: 0 }),
      c('Two', { recent: 2, lastServed: '2026-05-01 10:00:00' }),
      c('OneLate', { recent: 1, lastServed: '2026-05-30 10:00:00' }),
      c('OneEarly', { recent: 1, lastServed: '2026-05-02 10:00:00' }),
      c('Serving', { serving: ['usher1'] }),
      c('Never'),
    ];
    expect(orderCandidates(list).map((x) => x.name)).toEqual([
      'Never',
      'OneEarly',
      'OneLate',
      'Two',
      'Serving',
      'Busy',
      'Away',
    ]);
  });
});
