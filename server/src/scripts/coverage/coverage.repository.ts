import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { LocalText } from '../../db/time';
import { staffingFields } from '../services/services.table';

type K = Kysely<Database>;

/** The teams the worker leads in the church. */
export async function ledTeams(db: K, workerId: number, church: number): Promise<string[]> {
  const rows = await db
    .selectFrom('memberships')
    .select('team')
    .where('worker_id', '=', workerId)
    .where('church', '=', church)
    .where('position', '>', 0)
    .orderBy('team')
    .execute();
  return rows.map((r) => r.team);
}

/** Every team someone serves in at the church. */
export async function churchTeams(db: K, church: number): Promise<string[]> {
  const rows = await db
    .selectFrom('memberships')
    .select('team')
    .distinct()
    .where('church', '=', church)
    .orderBy('team')
    .execute();
  return rows.map((r) => r.team);
}

/** Which slots each category needs, in the form's order, with the team of each. */
export async function neededSlots(db: K) {
  const rows = await db
    .selectFrom('staffing')
    .leftJoin('field_teams', (j) =>
      j
        .onRef('field_teams.field', '=', 'staffing.field')
        .onRef('field_teams.category', '=', 'staffing.category'),
    )
    .select(['staffing.category', 'staffing.field', 'field_teams.team'])
    .orderBy('staffing.category')
    .orderBy('staffing.seq')
    .execute();
  const out = new Map<number, { field: string; team: string | null }[]>();
  for (const r of rows) {
    const list = out.get(Number(r.category)) ?? [];
    list.push({ field: r.field, team: r.team });
    out.set(Number(r.category), list);
  }
  return out;
}

/** The church's services that have not ended by `now` and start before `until`. */
export function comingServices(db: K, church: number, now: LocalText, until: LocalText) {
  return db
    .selectFrom('services')
    .leftJoin('rooms', 'rooms.id', 'services.room')
    .select([
      'services.id',
      'services.the_date',
      'services.end_time',
      'services.category',
      'services.english_title',
      'rooms.name as room',
      ...staffingFields.map((f) => `services.${f}` as const),
    ])
    .where('services.church', '=', church)
    .where('services.end_time', '>', now)
    .where('services.the_date', '<', until)
    .orderBy('services.the_date')
    .orderBy('services.id')
    .execute();
}

/** The slots held in these services, with whether their worker has answered. */
export function heldSlots(db: K, ids: readonly string[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('staffing_assignments')
    .select(['service_id', 'field', 'team', 'name', 'answer', 'assigned'])
    .where('service_id', 'in', [...new Set(ids)])
    .execute();
}

/** The declines of these services' slots that are still empty. */
export function declines(db: K, ids: readonly string[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('declined_slots')
    .select(['service_id', 'field', 'name', 'reason', 'declined'])
    .where('service_id', 'in', [...new Set(ids)])
    .execute();
}

/**
 * Absences overlapping the period of the church's serving workers in those teams (any team when
 * `teams` is null), with the teams of each.
 */
export async function awayIn(
  db: K,
  church: number,
  teams: readonly string[] | null,
  from: LocalText,
  until: LocalText,
) {
  if (teams && teams.length === 0) return [];
  let members = db
    .selectFrom('memberships')
    .select(['memberships.worker_id', 'memberships.team'])
    .where('memberships.church', '=', church);
  if (teams) members = members.where('memberships.team', 'in', [...teams]);
  const teamsOf = new Map<number, string[]>();
  for (const m of await members.orderBy('memberships.team').execute()) {
    const id = Number(m.worker_id);
    teamsOf.set(id, [...(teamsOf.get(id) ?? []), m.team]);
  }
  if (teamsOf.size === 0) return [];
  const rows = await db
    .selectFrom('absences')
    .innerJoin('workers', 'workers.id', 'absences.worker_id')
    .select(['absences.worker_id', 'workers.full_name', 'absences.starter', 'absences.ender'])
    // the members again as a subquery: a large church's ids would be a long parameter list
    .where('absences.worker_id', 'in', members.clearSelect().select('memberships.worker_id'))
    .where('workers.deactivated', 'is', null)
    .where('absences.starter', '<', until)
    .where('absences.ender', '>', from)
    .orderBy('absences.starter')
    .orderBy('workers.full_name')
    .execute();
  return rows.map((r) => ({
    id: Number(r.worker_id),
    name: r.full_name,
    teams: teamsOf.get(Number(r.worker_id)) ?? [],
    starter: r.starter,
    ender: r.ender,
  }));
}
