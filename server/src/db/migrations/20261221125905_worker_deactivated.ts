import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * When the office deactivated a worker (local time), null while they serve. The row stays, so
 * the services they served keep pointing at them.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('workers').addColumn('deactivated', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('workers').dropColumn('deactivated').execute();
}
