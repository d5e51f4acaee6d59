/*
 * Adds a log with one row per assignment and lead, and a lease row in job_locks, which the
 * reminders migration must have created first.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** What the leads were told of assignments still waiting for their worker's answer. */
export async function up(db: AnyDb): Promise<void> {
  // With assigned in the key, the same worker given the same slot at another time counts as a new
  // case. The day is outside it, so a lead cannot get a second row for one assignment on a later
  // day.
  await db.schema
    .createTable('unanswered_log')
    .addColumn('service_id', 'text', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('assigned', 'text', (c) => c.notNull())
    .addColumn('lead_id', 'integer', (c) =>
      c.notNull().references('workers.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('unanswered_log_pk', [
      'service_id',
      'field',
      'worker_id',
      'assigned',
      'lead_id',
    ])
    .execute();
  await db.schema
    .createIndex('unanswered_log_lead_day')
    .on('unanswered_log')
    .columns(['lead_id', 'day'])
    .execute();
  // The name is the primary key there, so an existing lease row keeps its holder.
  await db
    .insertInto('job_locks')
    .values({ name: 'unanswered', holder: '', until: '' })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('unanswered_log').ifExists().execute();
  await db.deleteFrom('job_locks').where('name', '=', 'unanswered').execute();
}
