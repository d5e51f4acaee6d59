/*
 * Adds the table of prayer requests, each tied to a church, and an index for listing them by
 * church and time of change.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see no typed schema: it is the one being built.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // The contact columns may be left out and are then ''. A new row is active but not overt unless
  // the insert says otherwise. The dates, author and editor have no default, so the writer must
  // supply them even on the first save.
  await db.schema
    .createTable('prayers')
    .addColumn('id', pg ? sql`serial` : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('church', 'integer', (c) => c.notNull().references('churches.id'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('expiration', 'text', (c) => c.notNull())
    .addColumn('requester', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('overt', 'integer', (c) => c.notNull().defaultTo(0))
    // No foreign key: a request outlives its author's account.
    .addColumn('author', 'integer', (c) => c.notNull())
    .addColumn('editor', 'integer', (c) => c.notNull())
    .addColumn('modified', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Can be read backwards, so a church's latest changes come first without a sort.
  await db.schema
    .createIndex('prayers_church')
    .on('prayers')
    .columns(['church', 'modified'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Takes the index with it.
  await db.schema.dropTable('prayers').ifExists().execute();
}
