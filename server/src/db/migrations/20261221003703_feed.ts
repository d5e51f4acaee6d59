import type { Kysely } from 'kysely';

// Migrations see no typed schema: it is the one being built.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('worker_id', 'integer', (c) =>
      c.primaryKey().references('workers.id').onDelete('cascade'),
    )
    // Part of what the address is derived from: moving it on revokes the old address.
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  // One row, written by whichever process first needs it; the others read the same one.
  await db.schema
    .createTable('feed_secret')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['feed_secret', 'calendar_feeds'])
    await db.schema.dropTable(t).ifExists().execute();
}
