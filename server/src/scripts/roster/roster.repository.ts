import { dutyKey, isDutyKey, vacationKey } from '@orvi/protocol';
import { sql, type Kysely } from 'kysely';
import { staffingFields, type Database, type StaffingField } from '../../db/schema';
import type { ServiceRow } from '../services/services.repository';

type K = Kysely<Database>;

/** The number of a staffing field in a duty key: its place in the form's order, from 1. */
export function fieldNumber(field: string): number {
  return staffingFields.indexOf(field as StaffingField) + 1;
}

export function keyOf(serviceId: string, field: string): string {
  return dutyKey(serviceId, fieldNumber(field));
}

/** The service and field a duty key names; null when it names none. */
export function parseDutyKey(key: string): { serviceId: string; field: StaffingField } | null {
  if (!isDutyKey(key)) return null;
  const field = staffingFields[Number(key.slice(27)) - 1];
  return field ? { serviceId: key.slice(0, 26), field } : null;
}

export { vacationKey };

export type DutyRow = ServiceRow & { field: string; team: string; worker_id: number };

function duties(db: K) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services', 'services.id', 'sa.service_id')
    .leftJoin('rooms', 'rooms.id', 'services.room')
    .selectAll('services')
    .select(['rooms.name as location', 'sa.field', 'sa.team', 'sa.worker_id'])
    .$narrowType<{ worker_id: number }>();
}

/** A worker's duties that end at or after `since`, by start. */
export function workerDuties(db: K, workerId: number, since: string): Promise<DutyRow[]> {
  return duties(db)
    .where('sa.worker_id', '=', workerId)
    .where('services.end_time', '>=', since)
    .orderBy('services.the_date')
    .execute();
}

export function dutyAt(db: K, serviceId: string, field: string): Promise<DutyRow | undefined> {
  return duties(db)
    .where('sa.service_id', '=', serviceId)
    .where('sa.field', '=', field)
    .where('sa.worker_id', 'is not', null)
    .executeTakeFirst();
}

export function workerAbsences(db: K, workerId: number, since: string) {
  return db
    .selectFrom('absences')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('ender', '>=', since)
    .orderBy('starter')
    .execute();
}

export function absenceAt(db: K, workerId: number, starter: string) {
  return db
    .selectFrom('absences')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('starter', '=', starter)
    .executeTakeFirst();
}

/** Open requests the worker made, and open offers made on them or by the worker: one query. */
export async function workflowOf(db: K, workerId: number) {
  const rows = await db
    .selectFrom('sub_requests')
    .select(['id', 'service_id', 'field', 'offer_id', sql<string>`'request'`.as('kind')])
    .where('requester_id', '=', workerId)
    .where('status', '=', 'open')
    .unionAll(
      db
        .selectFrom('swap_offers')
        .select([
          'id',
          'service_id',
          'field',
          sql<number>`0`.as('offer_id'),
          sql<string>`'offer'`.as('kind'),
        ])
        .where('offerer_id', '=', workerId)
        .where('status', '=', 'open'),
    )
    .execute();
  return {
    requests: rows.filter((r) => r.kind === 'request'),
    offers: rows.filter((r) => r.kind === 'offer'),
  };
}

/** Members of a church's teams with what the roster shows of them. */
function members(db: K, church: number) {
  return db
    .selectFrom('memberships')
    .innerJoin('workers', 'workers.id', 'memberships.worker_id')
    .select([
      'memberships.team',
      'memberships.position',
      'workers.id',
      'workers.full_name',
      'workers.email',
    ])
    .where('memberships.church', '=', church);
}

/** Workers of a team in a church, by name. */
export function teamMembers(db: K, church: number, teams: string[]) {
  if (teams.length === 0) return Promise.resolve([]);
  return members(db, church)
    .where('memberships.team', 'in', teams)
    .orderBy('workers.full_name')
    .execute();
}

/** The members of every team the worker has a duty in that ends at or after `since`. */
export function dutyTeamMembers(db: K, church: number, workerId: number, since: string) {
  return members(db, church)
    .where('memberships.team', 'in', (eb) =>
      eb
        .selectFrom('staffing_assignments as sa')
        .innerJoin('services', 'services.id', 'sa.service_id')
        .select('sa.team')
        .where('sa.worker_id', '=', workerId)
        .where('services.end_time', '>=', since),
    )
    .orderBy('workers.full_name')
    .execute();
}

export function workerTeams(db: K, workerId: number, church: number) {
  return db
    .selectFrom('memberships')
    .select('team')
    .where('worker_id', '=', workerId)
    .where('church', '=', church)
    .execute();
}

export function request(db: K, id: number) {
  return db.selectFrom('sub_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export function offer(db: K, id: number) {
  return db.selectFrom('swap_offers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a duty from one worker to another; false when the first no longer holds it. */
export async function moveDuty(
  db: K,
  serviceId: string,
  field: string,
  from: number,
  to: { id: number; full_name: string },
): Promise<boolean> {
  const r = await db
    .updateTable('staffing_assignments')
    .set({ worker_id: to.id, name: to.full_name })
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .where('worker_id', '=', from)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('services')
    .set({ [field]: to.full_name })
    .where('id', '=', serviceId)
    .execute();
  return true;
}

export function worker(db: K, id: number) {
  return db
    .selectFrom('workers')
    .leftJoin('worker_locales', 'worker_locales.worker_id', 'workers.id')
    .select(['workers.id', 'workers.full_name', 'workers.email', 'worker_locales.locale'])
    .where('workers.id', '=', id)
    .executeTakeFirst();
}

export async function rememberLocale(db: K, workerId: number, locale: string) {
  // One statement: a worker's first fetches arrive together, on one process or several.
  await db
    .insertInto('worker_locales')
    .values({ worker_id: workerId, locale })
    // unchanged, nothing is written: no commit to wait for on disk
    .onConflict((oc) =>
      oc.column('worker_id').doUpdateSet({ locale }).where('worker_locales.locale', '!=', locale),
    )
    .execute();
}
