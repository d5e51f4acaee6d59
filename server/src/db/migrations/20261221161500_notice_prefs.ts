import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Each worker's choice of channels per kind of notice, quiet hours and the daily digest. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('notice_prefs')
    .addColumn('worker_id', 'integer', (c) =>
      c.primaryKey().references('workers.id').onDelete('cascade'),
    )
    // JSON: kind → channels; a kind not named keeps its default.
    .addColumn('choices', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('quiet_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quiet_to', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0))
    // null: the organisation's digest hour
    .addColumn('digest_hour', 'integer')
    .execute();
  // One digest per worker and day: the row is written in the transaction that bundles it.
  await db.schema
    .createTable('notice_digests')
    .addColumn('worker_id', 'integer', (c) =>
      c.notNull().references('workers.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('items', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_digests_pk', ['worker_id', 'day'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('notice_digests').ifExists().execute();
  await db.schema.dropTable('notice_prefs').ifExists().execute();
}
