import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema';

type K = Kysely<Database> | Transaction<Database>;

/** The staffing fields a category needs, with the team of each (null: the table names none). */
export function fieldsOfCategory(db: K, category: number) {
  return db
    .selectFrom('staffing as st')
    .leftJoin('field_teams as ft', (j) =>
      j.onRef('ft.field', '=', 'st.field').onRef('ft.category', '=', 'st.category'),
    )
    .select(['st.field', 'ft.team'])
    .where('st.category', '=', category)
    .orderBy('st.seq')
    .execute();
}

/** Who holds each slot of the service and whether they answered. */
export function slotsOf(db: K, serviceId: string) {
  return db
    .selectFrom('staffing_assignments')
    .select(['field', 'worker_id', 'name', 'team', 'answer'])
    .where('service_id', '=', serviceId)
    .execute();
}

/** The last decline of each slot of the service that is still empty. */
export function declinesOf(db: K, serviceId: string) {
  return db
    .selectFrom('declined_slots')
    .select(['field', 'name', 'reason', 'declined'])
    .where('service_id', '=', serviceId)
    .execute();
}

/** The slot's holder now, to tell a new choice from the same one again. */
export function slotHolder(db: K, serviceId: string, field: string) {
  return db
    .selectFrom('staffing_assignments')
    .select(['worker_id', 'name'])
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .executeTakeFirst();
}

/**
 * The organisation's roster counter: every write to services, slots, absences, teams, workers
 * and rights moves it on, whichever process wrote it.
 */
export async function rosterGeneration(db: K): Promise<number> {
  const { rows } = await sql<{ n: unknown }>`select n from roster_generation`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
