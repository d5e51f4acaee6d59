import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Marks a delivery held by quiet hours where no mail server or gateway sends its channel: once
 * due, a dispatcher without one writes it to the outbox table, while one that sends takes it as
 * any other. Unmarked deliveries never land in an outbox table from a dispatcher.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('notice_deliveries')
    .addColumn('keep', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('notice_deliveries').dropColumn('keep').execute();
}
