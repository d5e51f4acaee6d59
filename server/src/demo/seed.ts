/*
 * Turns an imported organisation into a populated demo. The import must come first, because the
 * later steps look up workers, memberships and churches that it wrote. One transaction then stores
 * staffing settings, accounts and a first set of services, and the remaining seeders run one after
 * another on the result. seedServices works out the same ids for the services placed here, so it
 * updates them instead of inserting them again.
 */
import { makeSvcId } from '@orvi/protocol';
import type { Db } from '../db/connection';
import type { ServiceTable } from '../scripts/services/services.table';
import { localText } from '../db/time';
import { hashPassword } from '../scripts/accounts/crypto';
import { describeOutcome, importOrganisation } from '../office/office.import';
import type { Settings } from '../settings';
import { demoAccounts } from './accounts';
import { demoFieldTeam, demoImportFiles, demoStaffing } from './data';
import { seedPrayers } from './prayers';
import { seedMemos } from './memos';
import { seedRoster } from './roster';
import { seedAnswers } from './answers';
import {
  demoAuthor,
  demoAuthorIds,
  demoService,
  seedServices,
  staffDemoService,
  type DemoMembers,
} from './services';

/** yyyy-MM-dd of a day counted from a local date text. */
function addDays(date: string, days: number): { text: string; weekday: number } {
  // Date.UTC carries days outside the month over, so 2026-03-01 with -14 becomes day -13 of March,
  // which is 2026-02-15. Staying in UTC keeps the host's zone and clock changes out of the result.
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return { text: t.toISOString().slice(0, 10), weekday: t.getUTCDay() };
}

/**
 * Fills a new database with the demo organisation, dated around today: its churches, rooms and
 * workers imported from the example files, sign-in accounts for the demo roles, then services,
 * staffing, prayers, memos and a roster.
 */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const k = db.kysely;
  const now = localText(new Date(), settings.timeZone);
  // Hashed once and stored for every demo account, so they all share the one demo password.
  const passwordHash = await hashPassword(settings.demoPassword);
  const imported = await importOrganisation(db, demoImportFiles(), {
    timeZone: settings.timeZone,
  });
  // A failed import is reported as a value, so it is turned into an error here, before anything
  // below is written.
  if (!imported.ok) throw new Error(describeOutcome(imported).join('\n'));
  await k.transaction().execute(async (trx) => {
    // Object keys are strings, hence Number(category). seq restarts at 0 for each category and
    // keeps the order of its field list.
    const staffingRows = Object.entries(demoStaffing).flatMap(([category, fields]) =>
      fields.map((field, seq) => ({ category: Number(category), field, seq })),
    );
    await trx.insertInto('staffing').values(staffingRows).execute();
    await trx
      .insertInto('field_teams')
      .values(
        staffingRows.map((r) => ({
          field: r.field,
          category: r.category,
          team: demoFieldTeam(r.field, r.category),
        })),
      )
      .execute();

    const members: DemoMembers = new Map();
    // The order by worker id carries over into each member list, which makes the rotation in
    // staffDemoService repeatable.
    const held = await trx
      .selectFrom('memberships')
      .innerJoin('workers', 'workers.id', 'memberships.worker_id')
      .select(['memberships.church', 'memberships.team', 'workers.id', 'workers.full_name'])
      .orderBy('workers.id')
      .execute();
    for (const m of held) {
      const key = `${m.church}.${m.team}`;
      members.set(key, [...(members.get(key) ?? []), { id: Number(m.id), name: m.full_name }]);
    }
    for (const a of demoAccounts) {
      // An account whose email matches no imported worker throws and rolls back the whole
      // transaction.
      const w = await trx
        .selectFrom('workers')
        .select(['id', 'email'])
        .where('email', '=', a.email)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('accounts')
        .values({
          worker_id: Number(w.id),
          email: w.email,
          email_key: w.email.toLowerCase(),
          password_hash: passwordHash,
          status: 'active',
          created: now,
        })
        .execute();
    }

    const today = now.slice(0, 10);
    const authors = await demoAuthorIds(trx);
    // Weekdays count from 0 for Sunday, as getUTCDay does. Church, start and room make up the
    // service id, so these slots have to match those in services.ts for seedServices to find them
    // again.
    const plan = [
      {
        weekday: 0,
        church: 1,
        room: 1,
        category: 1,
        start: '10:00:00',
        end: '11:30:00',
        title: 'Sunday Worship',
      },
      {
        weekday: 0,
        church: 1,
        room: 6,
        category: 51,
        start: '12:00:00',
        end: '13:00:00',
        title: 'Fellowship Lunch',
      },
      {
        weekday: 0,
        church: 2,
        room: 1,
        category: 1,
        start: '10:30:00',
        end: '12:00:00',
        title: 'Sunday Worship',
      },
      {
        weekday: 3,
        church: 1,
        room: 3,
        category: 41,
        start: '19:30:00',
        end: '21:00:00',
        title: 'Midweek Bible Study',
      },
      {
        weekday: 6,
        church: 1,
        room: 2,
        category: 76,
        start: '15:00:00',
        end: '16:30:00',
        title: 'Choir Rehearsal',
      },
    ];
    let round = 0;
    // Both ends are included, which makes 57 days: today's weekday comes up nine times, the others
    // eight.
    for (let offset = -14; offset <= 42; offset++) {
      const day = addDays(today, offset);
      for (const p of plan.filter((x) => x.weekday === day.weekday)) {
        round++;
        const start = `${day.text} ${p.start}`;
        const id = makeSvcId(p.church, start, p.room);
        const service: ServiceTable = {
          ...demoService(id, p.church, start, `${day.text} ${p.end}`, p, demoAuthor),
          author_id: authors.get(p.church) ?? null,
          english_title: p.title,
          hymns: p.category === 1 ? '12 45 300 525' : '',
        };
        // Must run before the insert, because it also writes the chosen names into the service
        // row.
        const assignments = staffDemoService(service, members, round);
        await trx.insertInto('services').values(service).execute();
        // An insert needs at least one row, so a service nobody could staff skips it.
        if (assignments.length)
          await trx.insertInto('staffing_assignments').values(assignments).execute();
      }
    }
  });
  // Runs after the commit, since it opens its own transaction on db and has to see the services
  // stored above.
  await seedServices(db, settings);
  await seedPrayers(db, settings);
  await seedMemos(db, settings);
  await seedRoster(db, settings);
  await seedAnswers(db, settings);
}

/** True when the database holds no church yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  // One row is enough to decide; no row gives undefined and so true.
  const row = await db.kysely.selectFrom('churches').select('id').limit(1).executeTakeFirst();
  return !row;
}
