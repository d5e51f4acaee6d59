/*
 * Reads the reference tables and shapes the rows for the app. The list functions return whole
 * answers that the handlers cache, while the single-row lookups also run inside the transaction
 * that fills a staffing slot and give undefined when nothing matches. Nothing is written here.
 */
import type {
  FieldTeamTable as FieldTeams,
  StaffingTable as Staffing,
  WorkerEntry,
} from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type K = Kysely<Database>;

export function churches(db: K) {
  return db.selectFrom('churches').select(['id', 'name']).orderBy('id').execute();
}

export function rooms(db: K) {
  return db.selectFrom('rooms').select(['id', 'name']).orderBy('id').execute();
}

export async function staffing(db: K): Promise<Staffing> {
  const rows = await db
    .selectFrom('staffing')
    .selectAll()
    .orderBy('category')
    .orderBy('seq')
    .execute();
  const out: Staffing = {};
  // The sort by seq sets the order within each list: rows (1, a, 1) and (1, b, 2) become { "1":
  // ["a", "b"] }. A category without rows has no key.
  for (const r of rows) (out[String(r.category)] ??= []).push(r.field);
  return out;
}

export async function fieldTeams(db: K): Promise<FieldTeams> {
  const rows = await db
    .selectFrom('field_teams')
    .selectAll()
    .orderBy('field')
    .orderBy('category')
    .execute();
  const out: FieldTeams = {};
  // Nested by field, then category: field a, category 2, team T gives { a: { "2": "T" } }.
  for (const r of rows) (out[r.field] ??= {})[String(r.category)] = r.team;
  return out;
}

/**
 * The church's workers for the staffing pickers; sign-ups still waiting for activation and
 * workers the office deactivated are left out.
 */
export async function workers(db: K, church: number): Promise<WorkerEntry[]> {
  // The left join keeps workers who have no account at all: their status is null, which the
  // condition lets through. With an account, only 'active' passes.
  const rows = await db
    .selectFrom('workers')
    .leftJoin('accounts', 'accounts.worker_id', 'workers.id')
    .select(['workers.id', 'workers.full_name', 'workers.nick'])
    .where('workers.church', '=', church)
    .where('workers.deactivated', 'is', null)
    .where((eb) => eb.or([eb('accounts.status', 'is', null), eb('accounts.status', '=', 'active')]))
    .orderBy('workers.full_name')
    .orderBy('workers.id')
    .execute();
  // Read apart from the workers, since joining memberships would repeat a worker once per team.
  // Teams of workers filtered out above are simply not picked up below.
  const teams = await db
    .selectFrom('memberships')
    .select(['worker_id', 'team'])
    .where('church', '=', church)
    .orderBy('worker_id')
    .orderBy('team')
    .execute();
  // Ids go through Number() both when storing and when looking up, because a Map treats 7 and '7'
  // as different keys.
  const byWorker = new Map<number, string[]>();
  for (const m of teams) {
    const list = byWorker.get(Number(m.worker_id)) ?? [];
    list.push(m.team);
    byWorker.set(Number(m.worker_id), list);
  }
  // Teams are joined with commas in sorted order, as in "A,B"; a worker without any gets an empty
  // text.
  return rows.map((w) => ({
    id: Number(w.id),
    name: w.full_name,
    nick: w.nick,
    staff: (byWorker.get(Number(w.id)) ?? []).join(','),
  }));
}

export function serviceById(db: K, id: string) {
  return db
    .selectFrom('services')
    .select(['id', 'church', 'category', 'the_date', 'end_time'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Gives undefined for a worker of another church or a deactivated one. The slot update then treats
 * the choice as a free name, not as an error.
 */
export function churchWorker(db: K, church: number, id: number) {
  return db
    .selectFrom('workers')
    .select(['id', 'full_name'])
    .where('id', '=', id)
    .where('church', '=', church)
    .where('deactivated', 'is', null)
    .executeTakeFirst();
}

/**
 * Undefined means no team is set for this field and category, which lets callers fall back to the
 * team from the form with `??`.
 */
export async function fieldTeam(
  db: K,
  field: string,
  category: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('field_teams')
    .select('team')
    .where('field', '=', field)
    .where('category', '=', category)
    .executeTakeFirst();
  return row?.team;
}

export async function churchExists(db: K, id: number): Promise<boolean> {
  return !!(await db.selectFrom('churches').select('id').where('id', '=', id).executeTakeFirst());
}
