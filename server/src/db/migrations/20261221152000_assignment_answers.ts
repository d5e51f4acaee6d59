import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A slot a lead gives a worker waits for the worker's answer; slots held before count as
 * accepted. A declined slot keeps who declined it and why until it gets a worker again.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('staffing_assignments')
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo('accepted'))
    .execute();
  await db.schema.alterTable('staffing_assignments').addColumn('assigned', 'text').execute();
  await db.schema.alterTable('staffing_assignments').addColumn('assigned_by', 'integer').execute();
  await db.schema
    .alterTable('staffing_assignments')
    .addColumn('clash_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('declined_slots')
    .addColumn('service_id', 'text', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('worker_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('declined', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('declined_slots_pk', ['service_id', 'field'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('declined_slots').execute();
  for (const column of ['clash_confirmed', 'assigned_by', 'assigned', 'answer'])
    await db.schema.alterTable('staffing_assignments').dropColumn(column).execute();
}
