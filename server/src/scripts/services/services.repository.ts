import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { LocalText } from '../../db/time';
import { dutyFactColumns } from '../../notify/reminders.wording';
import { compiledOnce } from '../compiled';
import type { StaffIds } from './rights';
import { staffingFields, type ServiceTable, type StaffingField } from './services.table';

type K = Kysely<Database> | Transaction<Database>;

export type ServiceRow = ServiceTable & { location: string | null };

function withRoom(db: K) {
  return db
    .selectFrom('services')
    .leftJoin('rooms', 'rooms.id', 'services.room')
    .selectAll('services')
    .select('rooms.name as location');
}

/** The church's services starting from `from` up to, not including, `until` (local texts). */
export function listServices(
  db: K,
  church: number,
  from: string,
  until: string,
): Promise<ServiceRow[]> {
  return withRoom(db)
    .where('services.church', '=', church)
    .where('services.the_date', '>=', from)
    .where('services.the_date', '<', until)
    .orderBy('services.the_date')
    .orderBy('services.id')
    .execute();
}

/** Slot holders, by service and field, from rows of staffing assignments. */
function byService(rows: { service_id: string; field: string; worker_id: number | null }[]) {
  const out = new Map<string, Record<string, number>>();
  for (const r of rows) {
    if (r.worker_id === null) continue;
    let staff = out.get(r.service_id);
    if (!staff) out.set(r.service_id, (staff = {}));
    staff[r.field] = Number(r.worker_id);
  }
  return out;
}

/** Who holds the slots of these services, by worker id. */
export async function staffOf(db: K, ids: readonly string[]): Promise<Map<string, StaffIds>> {
  if (ids.length === 0) return new Map();
  return byService(await staffRows(db, [...new Set(ids)]));
}

const staffRows = compiledOnce((db: K, ids: readonly string[]) =>
  db
    .selectFrom('staffing_assignments')
    .select(['service_id', 'field', 'worker_id'])
    .where('service_id', 'in', ids),
);

/** Who holds the slots of the services `listServices` gives for the same range. */
export async function staffInRange(
  db: K,
  church: number,
  from: string,
  until: string,
): Promise<Map<string, StaffIds>> {
  const rows = await db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services', 'services.id', 'sa.service_id')
    .select(['sa.service_id', 'sa.field', 'sa.worker_id'])
    .where('services.church', '=', church)
    .where('services.the_date', '>=', from)
    .where('services.the_date', '<', until)
    .execute();
  return byService(rows);
}

/** Who holds the slots of the services of a worker's duties that end at or after `since`. */
export async function staffOfDuties(
  db: K,
  workerId: number,
  since: string,
): Promise<Map<string, StaffIds>> {
  const rows = await dutiesStaff(db, workerId, since);
  return new Map(
    rows.map((r) => [
      r.service_id,
      (typeof r.staff === 'string' ? JSON.parse(r.staff) : r.staff) as StaffIds,
    ]),
  );
}

// One row per service, its holders as one JSON object: far fewer values to read than a row each.
const dutiesStaff = compiledOnce((db: K, workerId: number, since: string) =>
  db
    .selectFrom('staffing_assignments as sa')
    .select([
      'sa.service_id',
      (db.getExecutor().adapter instanceof PostgresAdapter
        ? sql<StaffIds | string>`json_object_agg(sa.field, sa.worker_id order by sa.field)`
        : sql<StaffIds | string>`json_group_object(sa.field, sa.worker_id)`
      ).as('staff'),
    ])
    .where('sa.service_id', 'in', (eb) =>
      eb
        .selectFrom('staffing_assignments as mine')
        .innerJoin('services', 'services.id', 'mine.service_id')
        .select('mine.service_id')
        .where('mine.worker_id', '=', workerId)
        .where('services.end_time', '>=', since),
    )
    .where('sa.worker_id', 'is not', null)
    .groupBy('sa.service_id'),
);

/** A service of this church, or undefined (another church's service is as good as unknown). */
export async function findService(
  db: K,
  id: string,
  church: number,
): Promise<ServiceRow | undefined> {
  return (await serviceRow(db, id, church))[0];
}

const serviceRow = compiledOnce((db: K, id: string, church: number) =>
  withRoom(db).where('services.id', '=', id).where('services.church', '=', church),
);

export async function exists(db: K, id: string): Promise<boolean> {
  return !!(await db.selectFrom('services').select('id').where('id', '=', id).executeTakeFirst());
}

export async function roomExists(db: K, room: number): Promise<boolean> {
  return !!(await db.selectFrom('rooms').select('id').where('id', '=', room).executeTakeFirst());
}

export async function insertService(db: K, row: ServiceTable): Promise<void> {
  await db.insertInto('services').values(row).execute();
}

/**
 * Moves a service to a new id: the new row first, then its staffing, then the old row, so the
 * assignments never point at a missing service.
 */
export async function moveService(db: K, from: string, row: ServiceTable): Promise<void> {
  await db.insertInto('services').values(row).execute();
  await db
    .updateTable('staffing_assignments')
    .set({ service_id: row.id })
    .where('service_id', '=', from)
    .execute();
  await db
    .updateTable('declined_slots')
    .set({ service_id: row.id })
    .where('service_id', '=', from)
    .execute();
  await db.deleteFrom('services').where('id', '=', from).execute();
}

export async function updateService(
  db: K,
  id: string,
  values: Partial<Omit<ServiceTable, 'id'>>,
): Promise<void> {
  await db.updateTable('services').set(values).where('id', '=', id).execute();
}

export async function deleteService(db: K, id: string): Promise<void> {
  // Explicit, so PostgreSQL and a SQLite file without foreign keys behave alike.
  await db.deleteFrom('staffing_assignments').where('service_id', '=', id).execute();
  await db.deleteFrom('declined_slots').where('service_id', '=', id).execute();
  await db.deleteFrom('services').where('id', '=', id).execute();
}

/** A worker's duties with what a mail says about them, by start. */
export function dutiesWithFacts(db: K, workerId: number) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .leftJoin('rooms as r', 'r.id', 's.room')
    .select(dutyFactColumns)
    .where('sa.worker_id', '=', workerId)
    .orderBy('s.the_date')
    .orderBy('sa.field')
    .execute();
}

/** Who gave a slot its worker, and when; without it the slot counts as accepted. */
export interface SlotGiver {
  /** The lead's worker id; null when nobody gave it (a take-over, an import). */
  by: number | null;
  /** The lead confirmed a worker who was away or busy. */
  clashConfirmed: boolean;
  at: LocalText;
}

/**
 * Writes a slot's name on the service and records who holds it; an empty name clears it. A slot
 * a lead gives to someone else waits for that worker's answer. Any write ends a decline.
 */
export async function writeSlot(
  db: K,
  serviceId: string,
  field: StaffingField,
  slot: { workerId: number | null; name: string; team: string },
  giver?: SlotGiver,
): Promise<void> {
  await db
    .updateTable('services')
    .set({ [field]: slot.name })
    .where('id', '=', serviceId)
    .execute();
  await db
    .deleteFrom('staffing_assignments')
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .execute();
  await db
    .deleteFrom('declined_slots')
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .execute();
  if (slot.name) {
    const awaits = slot.workerId !== null && giver?.by != null && giver.by !== slot.workerId;
    await db
      .insertInto('staffing_assignments')
      .values({
        service_id: serviceId,
        field,
        worker_id: slot.workerId,
        team: slot.team,
        name: slot.name,
        answer: awaits ? 'unanswered' : 'accepted',
        assigned: giver?.at ?? null,
        assigned_by: giver?.by ?? null,
        clash_confirmed: giver?.clashConfirmed ? 1 : 0,
      })
      .execute();
  }
}

/** Empties a staffing slot, as the staffing form leaves it. */
export async function freeSlot(db: K, serviceId: string, field: string): Promise<void> {
  if (staffingFields.includes(field as StaffingField))
    return writeSlot(db, serviceId, field as StaffingField, { workerId: null, name: '', team: '' });
  await db
    .deleteFrom('staffing_assignments')
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .execute();
}

/** Slots held by the worker keep the name as written, no longer linked to them. */
export async function unlinkStaff(db: K, workerId: number): Promise<void> {
  await db
    .updateTable('staffing_assignments')
    .set({ worker_id: null })
    .where('worker_id', '=', workerId)
    .execute();
}

/** Services keep their author's name as written; the rights it carried go. */
export async function unlinkAuthor(db: K, workerId: number): Promise<void> {
  await db
    .updateTable('services')
    .set({ author_id: null })
    .where('author_id', '=', workerId)
    .execute();
}
