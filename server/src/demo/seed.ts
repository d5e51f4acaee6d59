import { makeSvcId } from '@orvi/protocol';
import type { Db } from '../db/connection';
import type { ServiceTable } from '../scripts/services/services.table';
import { localText } from '../db/time';
import { hashPassword } from '../scripts/accounts/crypto';
import type { Settings } from '../settings';
import { demoAccounts, type DemoRole } from './accounts';
import { demoChurches, demoFieldTeam, demoName, demoRooms, demoStaffing, demoTeams } from './data';
import { seedPrayers } from './prayers';
import { seedMemos } from './memos';
import { seedRoster } from './roster';
import {
  demoAuthor,
  demoAuthorIds,
  demoService,
  seedServices,
  staffDemoService,
  type DemoMembers,
} from './services';

interface SeedWorker {
  church: number;
  teams: string[];
  lead?: string[];
  access?: Record<number, number>;
  account?: DemoRole;
  name?: { first: string; last: string; salutation: string };
}

function plannedWorkers(): SeedWorker[] {
  const out: SeedWorker[] = [];
  // Worker 1: the administrator, by the levels granted here; 2–9 are roster workers without accounts.
  out.push({
    church: 1,
    teams: ['Speaker', 'Coordinator'],
    access: { 1: 9, 2: 9, 4: 9, 6: 9 },
    account: 'administrator',
    name: { first: 'Miriam', last: 'Ashdown', salutation: 'Pastor' },
  });
  for (let i = 2; i <= 9; i++) {
    out.push({
      church: 1,
      teams: [demoTeams[(i * 3) % demoTeams.length], 'Speaker', 'Translate'].filter(
        (v, k, a) => a.indexOf(v) === k,
      ),
    });
  }
  out.push({
    church: 1,
    teams: ['Usher', 'Worship'],
    account: 'worker',
    name: { first: 'Samuel', last: 'Penhale', salutation: 'Bro.' },
  });
  out.push({
    church: 1,
    teams: ['Usher', 'Host'],
    lead: ['Usher'],
    account: 'teammate',
    name: { first: 'Hannah', last: 'Marlowe', salutation: 'Sis.' },
  });
  out.push({
    church: 1,
    teams: ['AV', 'Coordinator'],
    access: { 1: 7, 2: 5 },
    account: 'coordinator',
    name: { first: 'Tobias', last: 'Wren', salutation: 'Bro.' },
  });
  for (let i = 13; i <= 32; i++) {
    const n = demoTeams.length;
    const teams = [demoTeams[i % n], demoTeams[(i * 5 + 1) % n]].filter(
      (v, k, a) => a.indexOf(v) === k,
    );
    out.push({ church: 1, teams, lead: i % 6 === 0 ? [teams[0]] : [] });
  }
  for (let i = 33; i <= 40; i++) {
    out.push({ church: 2, teams: [demoTeams[i % 6], demoTeams[(i + 2) % 6]] });
  }
  return out;
}

/** yyyy-MM-dd of a day counted from a local date text. */
function addDays(date: string, days: number): { text: string; weekday: number } {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return { text: t.toISOString().slice(0, 10), weekday: t.getUTCDay() };
}

/** Fills a new database with the demo organisation, dated around today. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const k = db.kysely;
  const now = localText(new Date(), settings.timeZone);
  const passwordHash = await hashPassword(settings.demoPassword);
  await k.transaction().execute(async (trx) => {
    await trx.insertInto('churches').values(demoChurches).execute();
    await trx.insertInto('rooms').values(demoRooms).execute();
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
    const planned = plannedWorkers();
    for (const [i, w] of planned.entries()) {
      const name = w.name ?? { ...demoName(i), salutation: i % 2 ? 'Sis.' : 'Bro.' };
      const full = `${name.first} ${name.last}`;
      const account = w.account ? demoAccounts.find((a) => a.role === w.account) : undefined;
      const email =
        account?.email ?? `${name.first}.${name.last}.${i + 1}@orvi.example`.toLowerCase();
      const { id } = await trx
        .insertInto('workers')
        .values({
          church: w.church,
          salutation: name.salutation,
          first_name: name.first,
          last_name: name.last,
          full_name: full,
          nick: name.first,
          phone: `555-01${String(i).padStart(2, '0')}`,
          email,
          created: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const workerId = Number(id);
      for (const team of w.teams) {
        await trx
          .insertInto('memberships')
          .values({
            worker_id: workerId,
            church: w.church,
            team,
            position: w.lead?.includes(team) ? 1 : 0,
            notes: '',
            addy: '',
            cell: '',
            mail1: 2,
            mail2: 0,
            mail3: 0,
            text1: 1,
            text2: 0,
            text3: 0,
          })
          .execute();
        const key = `${w.church}.${team}`;
        members.set(key, [...(members.get(key) ?? []), { id: workerId, name: full }]);
      }
      for (const [domain, level] of Object.entries(w.access ?? {})) {
        await trx
          .insertInto('access_levels')
          .values({ worker_id: workerId, church: w.church, domain: Number(domain), level })
          .execute();
      }
      if (account) {
        await trx
          .insertInto('accounts')
          .values({
            worker_id: workerId,
            email,
            email_key: email,
            password_hash: passwordHash,
            status: 'active',
            created: now,
          })
          .execute();
      }
    }

    const today = now.slice(0, 10);
    const authors = await demoAuthorIds(trx);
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
        const assignments = staffDemoService(service, members, round);
        await trx.insertInto('services').values(service).execute();
        if (assignments.length)
          await trx.insertInto('staffing_assignments').values(assignments).execute();
      }
    }
  });
  await seedServices(db, settings);
  await seedPrayers(db, settings);
  await seedMemos(db, settings);
  await seedRoster(db, settings);
}

/** True when the database holds no church yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('churches').select('id').limit(1).executeTakeFirst();
  return !row;
}
