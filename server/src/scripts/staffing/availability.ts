import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type K = Kysely<Database>;

/**
 * The field of another slot of `team` the worker already holds in the service, or undefined.
 * One worker cannot stand in two slots of one team at once (both Usher slots, say), whatever
 * other clashes the roster lets through with a warning. `exceptField` is the slot the worker is
 * leaving in the same step (null when none).
 */
export async function sameTeamSlotIn(
  db: K,
  serviceId: string,
  team: string,
  workerId: number,
  exceptField: string | null,
): Promise<string | undefined> {
  let q = db
    .selectFrom('staffing_assignments')
    .select('field')
    .where('service_id', '=', serviceId)
    .where('team', '=', team)
    .where('worker_id', '=', workerId);
  if (exceptField) q = q.where('field', '!=', exceptField);
  const row = await q.executeTakeFirst();
  return row?.field;
}
