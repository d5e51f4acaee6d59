import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema';

type K = Kysely<Database>;

/** A page of the people list; one more is read to know whether another page follows. */
export const peoplePage = 50;

/** A search text as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const lower = (column: string) => sql<string>`lower(${sql.ref(column)})`;
const like = (value: ReturnType<typeof lower>, pattern: string) =>
  sql<SqlBool>`${value} like ${pattern} escape '\\'`;
/** The phone number's digits, so "555 0101" finds "555-0101". */
const phoneDigits = sql<string>`replace(replace(replace(replace(replace(w.phone, '-', ''), ' ', ''), '(', ''), ')', ''), '.', '')`;

export interface PeopleQuery {
  /** The churches searched; undefined: every church. */
  churches?: number[];
  search: string;
  inactive: boolean;
  offset: number;
}

export async function searchWorkers(db: K, q: PeopleQuery) {
  let query = db
    .selectFrom('workers as w')
    .leftJoin('accounts as a', 'a.worker_id', 'w.id')
    .select(['w.id', 'w.church', 'w.full_name', 'w.email', 'w.phone', 'w.deactivated', 'a.status']);
  if (q.churches) query = query.where('w.church', 'in', q.churches.length ? q.churches : [-1]);
  if (!q.inactive) query = query.where('w.deactivated', 'is', null);
  const words = q.search.toLowerCase().split(/\s+/).filter(Boolean);
  // Every word must be found somewhere: "ann lee" finds "Lee, Ann" and "Ann Marie Lee".
  for (const word of words) {
    const pattern = containing(word);
    const digits = word.replace(/[^\d]/g, '');
    query = query.where((eb) =>
      eb.or([
        like(lower('w.full_name'), pattern),
        like(lower('w.first_name'), pattern),
        like(lower('w.last_name'), pattern),
        like(lower('w.nick'), pattern),
        like(lower('w.email'), pattern),
        ...(digits.length >= 3 ? [like(phoneDigits, containing(digits))] : []),
      ]),
    );
  }
  const rows = await query
    .orderBy('w.full_name')
    .orderBy('w.id')
    .limit(peoplePage + 1)
    .offset(q.offset)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    church: Number(r.church),
    fullName: r.full_name,
    email: r.email,
    phone: r.phone,
    deactivated: r.deactivated,
    status: r.status,
  }));
}

/** Team codes of these workers in their own church, in order. */
export async function teamsOf(db: K, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('workers as w', (j) =>
      j.onRef('w.id', '=', 'm.worker_id').onRef('w.church', '=', 'm.church'),
    )
    .select(['m.worker_id', 'm.team'])
    .where('m.worker_id', 'in', ids)
    .orderBy('m.worker_id')
    .orderBy('m.team')
    .execute();
  for (const r of rows) {
    const id = Number(r.worker_id);
    out.set(id, [...(out.get(id) ?? []), r.team]);
  }
  return out;
}

/** One worker with their sign-in state, or undefined. */
export async function workerRow(db: K, id: number) {
  const r = await db
    .selectFrom('workers as w')
    .leftJoin('accounts as a', 'a.worker_id', 'w.id')
    .select([
      'w.id',
      'w.church',
      'w.salutation',
      'w.first_name',
      'w.last_name',
      'w.full_name',
      'w.nick',
      'w.email',
      'w.phone',
      'w.deactivated',
      'a.status',
    ])
    .where('w.id', '=', id)
    .executeTakeFirst();
  return r && { ...r, id: Number(r.id), church: Number(r.church) };
}

export type WorkerRow = NonNullable<Awaited<ReturnType<typeof workerRow>>>;

export async function membershipsIn(db: K, workerId: number, church: number) {
  const rows = await db
    .selectFrom('memberships')
    .select(['team', 'position'])
    .where('worker_id', '=', workerId)
    .where('church', '=', church)
    .orderBy('team')
    .execute();
  return rows.map((r) => ({ team: r.team, position: Number(r.position) }));
}

export async function levelsIn(db: K, workerId: number, church: number) {
  const rows = await db
    .selectFrom('access_levels')
    .select(['domain', 'level'])
    .where('worker_id', '=', workerId)
    .where('church', '=', church)
    .execute();
  return new Map(rows.map((r) => [Number(r.domain), Number(r.level)]));
}

/** Duties of the worker that start after `at`. */
export async function futureDuties(db: K, workerId: number, at: string): Promise<number> {
  const row = await db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('sa.worker_id', '=', workerId)
    .where('s.the_date', '>', at)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Another worker who has this address, in any case. */
export async function emailHolder(db: K, emailKey: string, except: number) {
  return db
    .selectFrom('workers')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', emailKey))
    .where('id', '!=', except)
    .executeTakeFirst();
}

export async function setDeactivated(db: K, id: number, at: string | null): Promise<void> {
  await db.updateTable('workers').set({ deactivated: at }).where('id', '=', id).execute();
}

/**
 * Ends everything that lets a worker in: sessions, device credentials, mailed links, the
 * calendar feed. The account and its password stay, for a reactivation.
 */
export async function shutOut(db: K, workerId: number): Promise<void> {
  for (const table of ['sessions', 'bio_credentials', 'one_time_tokens', 'calendar_feeds'] as const)
    await db.deleteFrom(table).where('worker_id', '=', workerId).execute();
}

/** Every team and right of the worker, in any church. */
export async function dropTeamsAndRights(db: K, workerId: number): Promise<void> {
  await db.deleteFrom('memberships').where('worker_id', '=', workerId).execute();
  await db.deleteFrom('access_levels').where('worker_id', '=', workerId).execute();
}

/** The last record of what a worker had when deactivated, as the log keeps it. */
export async function lastDeactivation(db: K, subject: string) {
  return db
    .selectFrom('office_audit')
    .select('before')
    .where('action', '=', 'worker.deactivate')
    .where('subject', '=', subject)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function churchesIn(db: K, only?: number) {
  let q = db.selectFrom('churches').select(['id', 'name']);
  if (only !== undefined) q = q.where('id', '=', only);
  return q.orderBy('id').execute();
}

export function churchById(db: K, id: number) {
  return db.selectFrom('churches').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/** The next church number below the first without a calendar of its own to add to. */
export async function nextChurchId(db: K, below: number): Promise<number | undefined> {
  const rows = await db.selectFrom('churches').select('id').where('id', '<', below).execute();
  const used = new Set(rows.map((r) => Number(r.id)));
  for (let id = 1; id < below; id++) if (!used.has(id)) return id;
  return undefined;
}

export function roomById(db: K, id: number) {
  return db.selectFrom('rooms').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function nextRoomId(db: K, max: number): Promise<number | undefined> {
  const rows = await db.selectFrom('rooms').select('id').execute();
  const used = new Set(rows.map((r) => Number(r.id)));
  for (let id = 1; id <= max; id++) if (!used.has(id)) return id;
  return undefined;
}
