import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { dutyFactColumns } from '../../notify/reminders.wording';

type K = Kysely<Database>;

/** A slot with what a mail says about its duty, and who holds it and how they answered. */
export function slotWithFacts(db: K, serviceId: string, field: string) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .leftJoin('rooms as r', 'r.id', 's.room')
    .select([
      ...dutyFactColumns,
      'sa.worker_id',
      'sa.name',
      'sa.answer',
      'sa.assigned',
      'sa.assigned_by',
    ])
    .where('sa.service_id', '=', serviceId)
    .where('sa.field', '=', field)
    .executeTakeFirst();
}

/** Marks the worker's unanswered slot accepted; false when it is not theirs or not unanswered. */
export async function acceptSlot(
  db: K,
  serviceId: string,
  field: string,
  workerId: number,
): Promise<boolean> {
  const r = await db
    .updateTable('staffing_assignments')
    .set({ answer: 'accepted' })
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .where('worker_id', '=', workerId)
    .where('answer', '=', 'unanswered')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Lets go of the worker's unanswered slot; false when it is not theirs or not unanswered, so of a
 * decline and a change of the slot that race, one wins.
 */
export async function releaseUnanswered(
  db: K,
  serviceId: string,
  field: string,
  workerId: number,
): Promise<boolean> {
  const r = await db
    .deleteFrom('staffing_assignments')
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .where('worker_id', '=', workerId)
    .where('answer', '=', 'unanswered')
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The last decline of a slot that is empty again. */
export async function recordDecline(
  db: K,
  row: {
    service_id: string;
    field: string;
    worker_id: number;
    name: string;
    reason: string;
    declined: string;
  },
): Promise<void> {
  await db
    .insertInto('declined_slots')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['service_id', 'field']).doUpdateSet({
        worker_id: row.worker_id,
        name: row.name,
        reason: row.reason,
        declined: row.declined,
      }),
    )
    .execute();
}

/**
 * Slots of the services starting after `from` and before `until` still waiting for their
 * worker's answer, with the facts a mail gives and the worker's name, by start.
 */
export function unansweredSlots(db: K, from: string, until: string) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .leftJoin('rooms as r', 'r.id', 's.room')
    .select([...dutyFactColumns, 'sa.worker_id', 'sa.name', 'sa.assigned', 'sa.assigned_by'])
    .where('sa.answer', '=', 'unanswered')
    .where('sa.worker_id', 'is not', null)
    .where('s.the_date', '>', from)
    .where('s.the_date', '<', until)
    .orderBy('s.the_date')
    .orderBy('sa.field')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, worker_id: Number(r.worker_id) })));
}
