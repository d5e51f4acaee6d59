/*
 * Generates a repeating calendar around today and supplies the helpers that build and staff a
 * single service. seedServices walks the days, matches each against the weekly plans and raises a
 * counter for every service; that counter drives titles, hymns, attendance and staff rotation, so
 * the data varies without any randomness. Ids already stored only receive new programme values,
 * while new ones are built, staffed and inserted. seedDemo uses the same helpers for its own first
 * services.
 */
import { makeSvcId } from '@orvi/protocol';
import type { Db } from '../db/connection';
import { blankService } from '../scripts/services/services.service';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { ServiceTable, StaffingField } from '../scripts/services/services.table';
import { localText } from '../db/time';
import type { Settings } from '../settings';
import { demoFieldTeam, demoStaffing } from './data';

/** The demo calendar: four weeks back, eight weeks ahead. */
const daysBack = 28;
const daysAhead = 56;

/**
 * One weekly slot, which yields a separate service for each church listed.
 */
interface Plan {
  /** 0 = Sunday. */
  weekday: number;
  churches: number[];
  room: number;
  category: number;
  start: string;
  end: string;
  titles: string[];
  /** Only on the first such weekday of a month. */
  monthly?: boolean;
}

const sermons = [
  'The Good Shepherd',
  'Light of the World',
  'The Narrow Gate',
  'Bread of Life',
  'Seeds on Good Soil',
  'The Prodigal Son',
  'Salt of the Earth',
  'Peace Be Still',
  'The Living Water',
  'Faith Like a Mustard Seed',
  'The Vine and the Branches',
  'Love Your Neighbour',
];
const studies = [
  'Romans 8',
  'The Psalms of Ascent',
  'Acts 2',
  'Philippians 4',
  'Genesis 12',
  'John 15',
  'Ruth 1',
  'Isaiah 40',
];

/**
 * The order matters: the counter runs through this list and through each church, so adding or
 * moving an entry shifts titles, hymns and staff of the services after it. No two entries may
 * share church, weekday, start and room, since they would produce the same id twice.
 */
const plans: Plan[] = [
  {
    weekday: 0,
    churches: [1, 3, 4],
    room: 1,
    category: 1,
    start: '10:00:00',
    end: '11:30:00',
    titles: sermons,
  },
  {
    weekday: 0,
    churches: [2],
    room: 1,
    category: 1,
    start: '10:30:00',
    end: '12:00:00',
    titles: sermons,
  },
  {
    weekday: 0,
    churches: [1, 2],
    room: 4,
    category: 31,
    start: '08:45:00',
    end: '09:45:00',
    titles: ['Sunday School'],
  },
  {
    weekday: 0,
    churches: [1],
    room: 6,
    category: 51,
    start: '12:00:00',
    end: '13:00:00',
    titles: ['Fellowship Lunch'],
  },
  {
    weekday: 0,
    churches: [2],
    room: 6,
    category: 51,
    start: '12:15:00',
    end: '13:15:00',
    titles: ['Fellowship Lunch'],
  },
  {
    weekday: 0,
    churches: [1],
    room: 3,
    category: 7,
    start: '14:00:00',
    end: '15:00:00',
    titles: ['Holy Communion'],
    monthly: true,
  },
  {
    weekday: 2,
    churches: [1, 2],
    room: 3,
    category: 3,
    start: '19:00:00',
    end: '20:00:00',
    titles: ['Prayer Meeting'],
  },
  {
    weekday: 3,
    churches: [1, 2],
    room: 3,
    category: 41,
    start: '19:30:00',
    end: '21:00:00',
    titles: studies,
  },
  {
    weekday: 5,
    churches: [1],
    room: 5,
    category: 12,
    start: '19:00:00',
    end: '21:00:00',
    titles: ['Youth Fellowship'],
  },
  {
    weekday: 6,
    churches: [1, 2],
    room: 2,
    category: 63,
    start: '09:00:00',
    end: '11:00:00',
    titles: ['Church Cleaning'],
  },
  {
    weekday: 6,
    churches: [1, 2],
    room: 2,
    category: 76,
    start: '15:00:00',
    end: '16:30:00',
    titles: ['Choir Rehearsal'],
  },
];

/** Hymn keys that the app's hymnal holds. */
const hymnKeys = [
  '1',
  '12',
  '45',
  '51A',
  '88',
  '128',
  '128A',
  '150',
  '203',
  '274A',
  '300',
  '356',
  '412',
  '501',
];
/**
 * Used by programme for categories 41 to 49.
 */
const venues = ['Home of the Lins, 12 Orchard Lane', 'Library room B', 'Harbor Café, upstairs'];

/**
 * Also returns the day of the month, which the monthly rule needs. Offsets that leave the month
 * roll over in Date.UTC.
 */
function day(from: string, offset: number): { text: string; weekday: number; date: number } {
  const [y, m, d] = from.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + offset));
  return { text: t.toISOString().slice(0, 10), weekday: t.getUTCDay(), date: t.getUTCDate() };
}

function pick<T>(list: readonly T[], n: number): T {
  // The second modulo keeps a negative n in range: -1 in a list of 8 gives -1, then 7, the last
  // entry. The list must not be empty.
  return list[((n % list.length) + list.length) % list.length];
}

/** Programme, worship and attendance of one planned service. */
function programme(p: Plan, n: number, past: boolean, church: number): Partial<ServiceTable> {
  // Among the plans this covers categories 1, 3 and 7; the others get hymn and praise texts made
  // of separators only.
  const worship = p.category <= 9;
  // Four slots parted by single spaces, the third left empty. With n = 1 the picks are entries 1,
  // 4 and 8, giving "12 88", two spaces, then "203". Trimming or collapsing the spaces would move
  // the slots.
  const hymns = worship
    ? [pick(hymnKeys, n), pick(hymnKeys, n + 3), '', pick(hymnKeys, n + 7)].join(' ')
    : '   ';
  // Ten slots in the same form, of which the first four are filled, five list positions apart.
  const praise = worship
    ? Array.from({ length: 10 }, (_, i) => (i < 4 ? pick(hymnKeys, n + i * 5) : '')).join(' ')
    : '         ';
  const title = pick(p.titles, n);
  // Only days before today have attendance, and only in categories below 51; lunch, cleaning and
  // choir stay at 0.
  const counts = past && p.category < 51;
  // Ranges from 8 to 32. For n = 5 and church 2 it is 8 + 41 % 25 = 24, which gives 24 brothers,
  // 29 sisters, 1 man and 1 woman.
  const base = 8 + ((n * 7 + church * 3) % 25);
  return {
    english_title: title,
    chinese_title: p.category === 1 ? `${pick(studies, n)}` : '',
    korean_title:
      p.category >= 41 && p.category <= 49
        ? pick(venues, n)
        : p.category === 1
          ? 'Worship with the whole church family, followed by coffee.'
          : '',
    hymns,
    praise,
    brothers: counts ? base : 0,
    sisters: counts ? base + (n % 6) : 0,
    men: counts ? n % 4 : 0,
    women: counts ? (n + 1) % 5 : 0,
  };
}

/**
 * The demo calendar of every church: services with programmes, hymns, songs, attendance of the
 * past ones and staffing from the church's teams. Services already seeded get their programme.
 */
export async function seedServices(db: Db, settings: Settings): Promise<void> {
  const today = localText(new Date(), settings.timeZone).slice(0, 10);
  // A single transaction, so an error part way leaves the calendar as it was.
  await db.kysely.transaction().execute(async (trx) => {
    const members: DemoMembers = new Map();
    const rows = await trx
      .selectFrom('memberships')
      .innerJoin('workers', 'workers.id', 'memberships.worker_id')
      .select(['memberships.church', 'memberships.team', 'workers.id', 'workers.full_name'])
      .orderBy('workers.id')
      .execute();
    for (const r of rows) {
      const key = `${r.church}.${r.team}`;
      members.set(key, [...(members.get(key) ?? []), { id: Number(r.id), name: r.full_name }]);
    }
    // Read once before the loop and not extended by it, so it tells only which services were there
    // beforehand.
    const existing = new Set(
      (await trx.selectFrom('services').select('id').execute()).map((r) => r.id),
    );
    const authors = await demoAuthorIds(trx);
    let n = 0;
    for (let offset = -daysBack; offset <= daysAhead; offset++) {
      const d = day(today, offset);
      for (const p of plans) {
        // The first occurrence of a weekday always falls on day 1 to 7 of the month, so a later
        // date rules a monthly plan out.
        if (p.weekday !== d.weekday || (p.monthly && d.date > 7)) continue;
        for (const church of p.churches) {
          // Counted before the check for an existing id, so services already stored do not change
          // what the following ones receive.
          n++;
          const start = `${d.text} ${p.start}`;
          const id = makeSvcId(church, start, p.room);
          const values = programme(p, n, offset < 0, church);
          // Only the programme columns are overwritten; staffing names and assignments of a stored
          // service stay as they are.
          if (existing.has(id)) {
            await trx.updateTable('services').set(values).where('id', '=', id).execute();
            continue;
          }
          // values comes last so that its titles, hymns and praise replace the blank ones from
          // demoService.
          const service: ServiceTable = {
            ...demoService(id, church, start, `${d.text} ${p.end}`, p, demoAuthor),
            author_id: authors.get(church) ?? null,
            ...values,
          };
          // Fills the staffing fields of service in place, so the insert has to follow it.
          const assignments = staffDemoService(service, members, n);
          await trx.insertInto('services').values(service).execute();
          if (assignments.length) {
            await trx.insertInto('staffing_assignments').values(assignments).execute();
          }
        }
      }
    }
  });
}

interface ServiceAssignment {
  service_id: string;
  field: string;
  worker_id: number;
  team: string;
  name: string;
}

/** Workers by "<church>.<team>". */
export type DemoMembers = Map<string, { id: number; name: string }[]>;

/** Who the demo's services were created by: the administrator of church 1. */
export const demoAuthor = 'Miriam Ashdown';

/** The demo author's worker id in each church that has that worker. */
export async function demoAuthorIds(db: Transaction<Database>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('workers')
    .select(['id', 'church'])
    .where('full_name', '=', demoAuthor)
    .orderBy('id')
    .execute();
  const out = new Map<number, number>();
  // Rows arrive by ascending id and the first one per church is kept, so the lowest id wins if a
  // church has the name twice.
  for (const r of rows) if (!out.has(Number(r.church))) out.set(Number(r.church), Number(r.id));
  return out;
}

/** A demo service with only its place, time and category. */
export function demoService(
  id: string,
  church: number,
  start: string,
  end: string,
  p: { room: number; category: number },
  author: string,
): ServiceTable {
  // hymns and praise are set after the spread, so they are empty whatever blankService put there.
  return {
    ...blankService(id, church, start, end, { ...p, title: '' }, author),
    hymns: '',
    praise: '',
  };
}

/**
 * Fills the service's staffing fields from its teams' members, a different worker in each;
 * `round` turns who comes first. Returns the assignments to store with it.
 */
export function staffDemoService(
  service: ServiceTable,
  members: DemoMembers,
  round: number,
): ServiceAssignment[] {
  const assignments: ServiceAssignment[] = [];
  // Worker ids already placed in this service; a member of several teams is not chosen twice.
  const used = new Set<number>();
  // A category without staffing settings yields no fields and so an empty result.
  for (const [k, field] of (demoStaffing[service.category] ?? []).entries()) {
    const team = demoFieldTeam(field, service.category);
    const pool = (members.get(`${service.church}.${team}`) ?? []).filter((m) => !used.has(m.id));
    // With nobody left in the team, the field keeps its value and gets no assignment.
    if (pool.length === 0) continue;
    // With round 5, the second field (k = 1) and four free members, 6 % 4 = 2 picks the third. The
    // pool excludes workers already used, so its length can differ from field to field.
    const chosen = pool[(round + k) % pool.length];
    used.add(chosen.id);
    // Changes the caller's object, so the name in the service row and the one in the assignment
    // agree.
    service[field as StaffingField] = chosen.name;
    assignments.push({
      service_id: service.id,
      field,
      worker_id: chosen.id,
      team,
      name: chosen.name,
    });
  }
  return assignments;
}
