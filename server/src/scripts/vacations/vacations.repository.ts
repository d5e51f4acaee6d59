import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { compiledOnce } from '../compiled';
import type { AbsenceTable } from './vacations.table';

type K = Kysely<Database>;

/** A worker's absences that end at or after `since`, by start. */
export const workerAbsences = compiledOnce((db: K, workerId: number, since: string) =>
  db
    .selectFrom('absences')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('ender', '>=', since)
    .orderBy('starter'),
);

export function absenceAt(db: K, workerId: number, starter: string) {
  return db
    .selectFrom('absences')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('starter', '=', starter)
    .executeTakeFirst();
}

export async function insertAbsence(db: K, row: Insertable<AbsenceTable>): Promise<void> {
  await db.insertInto('absences').values(row).execute();
}

/** Changes the absence starting at `starter`; false when the worker has none there. */
export async function updateAbsence(
  db: K,
  workerId: number,
  starter: string,
  values: Pick<AbsenceTable, 'starter' | 'ender' | 'remarks'>,
): Promise<boolean> {
  const r = await db
    .updateTable('absences')
    .set(values)
    .where('worker_id', '=', workerId)
    .where('starter', '=', starter)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Deletes the absence starting at `starter`; false when the worker has none there. */
export async function deleteAbsence(db: K, workerId: number, starter: string): Promise<boolean> {
  const r = await db
    .deleteFrom('absences')
    .where('worker_id', '=', workerId)
    .where('starter', '=', starter)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function forgetWorker(db: K, workerId: number): Promise<void> {
  await db.deleteFrom('absences').where('worker_id', '=', workerId).execute();
}
