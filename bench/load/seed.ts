// The load's database: the demo organisation grown to the size of a real one. Four churches of
// about 70 workers each, a year of services with their staffing, memos, prayers and absences.
import { makeSvcId } from '@orvi/protocol';
import type { Db } from '../../server/src/db/connection';
import { migrateToLatest } from '../../server/src/db/migrate';
import type { ServiceTable, StaffingField } from '../../server/src/scripts/services/services.table';
import { localText } from '../../server/src/db/time';
import { demoFieldTeam, demoName, demoStaffing } from '../../server/src/demo/data';
import { seedDemo } from '../../server/src/demo/seed';
import { demoService } from '../../server/src/demo/services';
import { hashPassword } from '../../server/src/scripts/accounts/crypto';
import { keyOf } from '../../server/src/scripts/roster/roster.keys';
import type { Settings } from '../../server/src/settings';
import type { Plan, PlanDuty, PlanWorker } from './mix';

/**
 * Prayers find their requester at (church - 1) * perChurch, so the ids have to run from 1 without
 * a gap, in this order.
 */
export const churches = [1, 2, 3, 4];
/**
 * Names and phone numbers are derived from church * 100 + j. Staying at 100 or below keeps those
 * numbers distinct between churches.
 */
const perChurch = 65;
/** From three months back to nine ahead. */
const firstOffset = -91;
/**
 * The day loop includes both ends: 91 past days, today and 273 later ones make 365 dates.
 */
const lastOffset = 273;

/** The teams the weekly services below draw on. */
const teams = [
  'Speaker',
  'Translate',
  'Worship',
  'Keyboard',
  'Usher',
  'Host',
  'Thanks',
  'Announcer',
  'AV',
  'Bible',
  'Choir',
  'Cook',
  'Hospitality',
  'Childcare',
];

/** Each church's week; times differ from the demo's own, so no id is made twice. */
const week = [
  { weekday: 0, room: 1, category: 1, start: '09:00', end: '10:30', title: 'Morning Worship' },
  { weekday: 0, room: 7, category: 55, start: '11:00', end: '12:00', title: 'Children Church' },
  { weekday: 0, room: 6, category: 51, start: '12:15', end: '13:15', title: 'Sunday Lunch' },
  { weekday: 3, room: 3, category: 41, start: '19:00', end: '20:30', title: 'Bible Study' },
  { weekday: 6, room: 2, category: 76, start: '14:00', end: '15:30', title: 'Choir Practice' },
];

const blurb =
  '## Notice\n\nPlease read this before **Sunday**. The office is open on weekdays from nine ' +
  'to five; call [555-0100](tel:5550100) with questions.\n\n- Bring a friend\n- Sign up at ' +
  'the welcome desk\n- Volunteers meet in the fellowship hall half an hour before\n\n' +
  '> Thank you to everyone who helped last month.';

/**
 * Shifts a YYYY-MM-DD date by whole days, in UTC so that no clock change can move the result to a
 * neighbouring day. Date.UTC carries a day number outside the month: 2024-01-30 plus 3 is January
 * 33, which gives 2024-02-02 and weekday 5 (Sunday is 0). Negative shifts work the same way.
 */
function addDays(date: string, days: number): { text: string; weekday: number } {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return { text: t.toISOString().slice(0, 10), weekday: t.getUTCDay() };
}

/**
 * Inserts one chunk after the other and makes no call for an empty list. With 400 rows a chunk, a
 * row may bind up to 163 values (400 * 163 = 65200) before the limit below is passed; a wider
 * table needs smaller chunks. The chunks share no transaction here, so a failure leaves the
 * earlier ones in place.
 */
async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  // PostgreSQL takes at most 65535 parameters in one statement.
  for (let i = 0; i < rows.length; i += 400) await insert(rows.slice(i, i + 400));
}

/** Migrates, seeds the demo, grows it, and answers what the load needs to know of it. */
export async function seedLoad(db: Db, settings: Settings): Promise<Plan> {
  await migrateToLatest(db);
  await seedDemo(db, settings);
  const k = db.kysely;
  // The calendar hangs on today's date in the organisation's time zone, which can differ from the
  // date of the machine or of UTC.
  const now = localText(new Date(), settings.timeZone);
  const today = now.slice(0, 10);
  // Hashed once and stored with each of the 260 accounts, so these workers share the demo password
  // and seeding pays for one hash.
  const hash = await hashPassword(settings.demoPassword);

  // The position in this list is the index used throughout: worker j of a church sits at (church -
  // 1) * 65 + j, and workers, members, admins and duty owners count the same way. Each worker
  // joins two teams; j = 0 gets entries 0 and 3, Speaker and Keyboard. While the team list has an
  // even length the two picks differ, because j and j * 5 + 3 have opposite parity; the filter
  // matters for an odd length.
  const planned = churches.flatMap((church) =>
    Array.from({ length: perChurch }, (_, j) => {
      const name = demoName(church * 100 + j);
      return {
        church,
        j,
        first: name.first,
        last: name.last,
        email: `bench.${church}.${j}@orvi.example`,
        teams: [teams[j % teams.length], teams[(j * 5 + 3) % teams.length]].filter(
          (v, i, a) => a.indexOf(v) === i,
        ),
      };
    }),
  );
  // The full name ends in j, which tells workers of one church apart even when demoName repeats a
  // name. The phone number carries both parts: church 2, j = 7 gives 555-2207.
  await insertChunks(planned, (chunk) =>
    k
      .insertInto('workers')
      .values(
        chunk.map((p) => ({
          church: p.church,
          salutation: p.j % 2 ? 'Sis.' : 'Bro.',
          first_name: p.first,
          last_name: p.last,
          full_name: `${p.first} ${p.last} ${p.j}`,
          nick: p.first,
          phone: `555-2${String(p.church * 100 + p.j).padStart(3, '0')}`,
          email: p.email,
          created: now,
        })),
      )
      .execute(),
  );
  // The database assigns the ids, and a select without an order promises no sequence, so the rows
  // are matched to the planned workers by email and not by position.
  const rows = await k
    .selectFrom('workers')
    .select(['id', 'email', 'full_name'])
    .where('email', 'like', 'bench.%')
    .execute();
  const byEmail = new Map(rows.map((r) => [r.email, r]));
  // Mapping over planned, not over the rows, keeps workers[i] and planned[i] the same person.
  // Everything below that goes through at(i) depends on it.
  const workers: PlanWorker[] = planned.map((p) => {
    const row = byEmail.get(p.email)!;
    return { id: Number(row.id), church: p.church, email: p.email, name: row.full_name };
  });
  const at = (i: number) => workers[i];

  await insertChunks(workers, (chunk) =>
    k
      .insertInto('accounts')
      .values(
        chunk.map((w) => ({
          worker_id: w.id,
          email: w.email,
          email_key: w.email,
          password_hash: hash,
          status: 'active' as const,
          created: now,
        })),
      )
      .execute(),
  );
  const memberships = planned.flatMap((p, i) =>
    p.teams.map((team) => ({
      worker_id: at(i).id,
      church: p.church,
      team,
      position: p.j < 2 ? 1 : 0,
      notes: '',
      addy: '',
      cell: '',
      mail1: 2,
      mail2: 0,
      mail3: 0,
      text1: 1,
      text2: 0,
      text3: 0,
    })),
  );
  await insertChunks(memberships, (chunk) => k.insertInto('memberships').values(chunk).execute());
  // The first worker of each church administers it; the second approves its prayers.
  const admins: Record<number, number> = {};
  // Building the rows also fills admins, as indexes and not worker ids. The memos below read it
  // for their author, so this has to come first.
  const levels = planned.flatMap((p, i) => {
    if (p.j === 0) {
      admins[p.church] = i;
      return [1, 2, 4].map((domain) => ({
        worker_id: at(i).id,
        church: p.church,
        domain,
        level: 9,
      }));
    }
    return p.j === 1 ? [{ worker_id: at(i).id, church: p.church, domain: 4, level: 7 }] : [];
  });
  await k.insertInto('access_levels').values(levels).execute();

  // A year of services, each staffed from its church's teams in turn.
  const members = new Map<string, number[]>();
  // Collects worker indexes per "church.team". The staffing loop draws its pools from this map,
  // and the plan hands it on as teams.
  planned.forEach((p, i) => {
    for (const team of p.teams) {
      const key = `${p.church}.${team}`;
      members.set(key, [...(members.get(key) ?? []), i]);
    }
  });
  const services: ServiceTable[] = [];
  const assignments: {
    service_id: string;
    field: string;
    worker_id: number;
    team: string;
    name: string;
  }[] = [];
  const serviceIds: Record<number, string[]> = {};
  const duties: PlanDuty[] = [];
  // Ids of services that exist before the loop, such as the demo's. They are skipped below, which
  // avoids inserting the same id twice.
  const taken = new Set((await k.selectFrom('services').select('id').execute()).map((r) => r.id));
  // Counts the weekly slots across the churches, skipped ones included. It drives the rotation of
  // workers and varies the attendance figures.
  let round = 0;
  for (let offset = firstOffset; offset <= lastOffset; offset++) {
    const day = addDays(today, offset);
    for (const church of churches) {
      for (const p of week.filter((x) => x.weekday === day.weekday)) {
        round++;
        const start = `${day.text} ${p.start}:00`;
        const id = makeSvcId(church, start, p.room);
        if (taken.has(id)) continue;
        // Only services before today get attendance. Today's have neither attendance nor an entry
        // in duties.
        const past = offset < 0;
        // The fields after the spread replace those of demoService, so the spread must stay first.
        // In round 41 a past service counts 20 + 7 brothers, 24 + 2 sisters, 1 man and 1 woman.
        const service: ServiceTable = {
          ...demoService(id, church, start, `${day.text} ${p.end}:00`, p, 'Miriam Ashdown'),
          english_title: p.title,
          chinese_title: p.category === 1 ? 'Romans 8: life in the Spirit' : '',
          korean_title: p.category === 1 ? 'Worship with the whole church family.' : '',
          hymns: p.category === 1 ? '12 45 300 525' : '',
          brothers: past ? 20 + (round % 17) : 0,
          sisters: past ? 24 + (round % 13) : 0,
          men: past ? round % 5 : 0,
          women: past ? round % 4 : 0,
          praise: p.category === 1 ? '1 88 150 203      ' : '',
        };
        // Keeps a worker from filling two fields of one service. It starts empty for each service,
        // so the same worker can serve twice on one day.
        const used = new Set<number>();
        for (const [n, field] of (demoStaffing[p.category] ?? []).entries()) {
          const team = demoFieldTeam(field, p.category);
          const pool = (members.get(`${church}.${team}`) ?? []).filter((m) => !used.has(m));
          // Nobody is left in the team: the field gets no assignment and stays as demoService made
          // it.
          if (pool.length === 0) continue;
          // The pick moves on by one with each round and field. With nine candidates, round 10 and
          // field 2 take index 12 % 9 = 3.
          const chosen = pool[(round + n) % pool.length];
          used.add(chosen);
          const w = at(chosen);
          // The name goes into the service row and the worker id into the assignment, so both have
          // to come from the same w. The rows are inserted after the loop, which is why changing
          // service here still counts.
          service[field as StaffingField] = w.name;
          assignments.push({ service_id: id, field, worker_id: w.id, team, name: w.name });
          // From tomorrow on: a duty that starts today may be under way before the load ends.
          if (offset >= 1)
            duties.push({
              key: keyOf(id, field),
              serviceId: id,
              field,
              team,
              church,
              start,
              owner: chosen,
            });
        }
        services.push(service);
        (serviceIds[church] ??= []).push(id);
      }
    }
  }
  // Services go in before the assignments that name them by id.
  await insertChunks(services, (chunk) => k.insertInto('services').values(chunk).execute());
  await insertChunks(assignments, (chunk) =>
    k.insertInto('staffing_assignments').values(chunk).execute(),
  );

  // Bulletins of a dozen memos, two dozen prayers, an absence for one worker in three.
  const memos = churches.flatMap((church) =>
    Array.from({ length: 12 }, (_, i) => ({
      church,
      seq: 100 + i,
      abstract: `Notice ${i + 1} of the week`,
      blurb,
      effective: `${addDays(today, -20 + i).text} 00:00:00`,
      expiration: `${addDays(today, 30 + i * 5).text} 00:00:00`,
      remarks: '',
      author: 'Miriam Ashdown',
      author_id: at(admins[church]).id,
      editor: 'Miriam Ashdown',
      editor_id: at(admins[church]).id,
      modified: now,
      active: i % 6 === 5 ? 0 : 1,
    })),
  );
  // Each memo took effect between 20 and 9 days ago and expires 30 to 85 days from now. Two of a
  // church's twelve, i = 5 and i = 11, have active 0.
  await k.insertInto('memos').values(memos).execute();
  const prayers = churches.flatMap((church) =>
    Array.from({ length: 24 }, (_, i) => {
      // Steps of 7 through 65 workers give 24 different requesters. In church 2, i = 10 gives 65 +
      // 70 % 65 = 70, that church's worker with j = 5.
      const w = at((church - 1) * perChurch + ((i * 7) % perChurch));
      return {
        church,
        subject: `Prayer for the family of ${w.name}`,
        detail:
          'Please pray for healing and for strength in this season, and for the doctors and ' +
          'nurses who care for them every day.',
        created: `${addDays(today, -i).text} 09:00:00`,
        expiration: `${addDays(today, 10 + i).text} 00:00:00`,
        requester: w.name,
        phone: '555-0199',
        email: w.email,
        overt: i % 3 ? 1 : 0,
        author: w.id,
        editor: w.id,
        modified: now,
        active: i % 8 === 7 ? 1 : 2,
      };
    }),
  );
  await k.insertInto('prayers').values(prayers).execute();
  // The second i counts only the workers the filter kept: 87 of them, starting 5 to 91 days ahead,
  // each away until the evening three days later. Staffing did not look at absences, so one can
  // overlap a duty.
  const absences = workers
    .filter((_, i) => i % 3 === 0)
    .map((w, i) => ({
      worker_id: w.id,
      church: w.church,
      starter: `${addDays(today, 5 + (i % 200)).text} 06:00:00`,
      ender: `${addDays(today, 8 + (i % 200)).text} 22:00:00`,
      remarks: 'Family visit',
      created: now,
    }));
  await insertChunks(absences, (chunk) => k.insertInto('absences').values(chunk).execute());

  // Read back for the assigned ids. Unlike serviceIds, which holds only services made above, this
  // takes in memos that were there before.
  const memoRows = await k.selectFrom('memos').select(['id', 'church']).execute();
  const memoIds: Record<number, number[]> = {};
  for (const m of memoRows) (memoIds[Number(m.church)] ??= []).push(Number(m.id));
  // The counts cover the rows added here, without those of the demo.
  return {
    workers,
    duties,
    teams: Object.fromEntries(members),
    serviceIds,
    memoIds,
    admins,
    firstDay: addDays(today, firstOffset).text,
    days: lastOffset - firstOffset,
    counts: {
      workers: workers.length,
      services: services.length,
      assignments: assignments.length,
      memos: memos.length,
      prayers: prayers.length,
      absences: absences.length,
    },
  };
}
