import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The notification queue: one row per notice and recipient, written with the change that causes
 * it, and one row per channel it goes out on with that channel's delivery state.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('notices')
    .addColumn('id', pg ? sql`serial` : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('worker_id', 'integer', (c) =>
      c.notNull().references('workers.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('facts', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    // A notice that must reach each worker once however often its cause repeats (a memo cast).
    .addColumn('once_key', 'text')
    .addColumn('created', 'text', (c) => c.notNull())
    .addUniqueConstraint('notices_once', ['worker_id', 'once_key'])
    .execute();
  await db.schema.createIndex('notices_created').on('notices').column('created').execute();
  await db.schema
    .createTable('notice_deliveries')
    .addColumn('notice_id', 'integer', (c) =>
      c.notNull().references('notices.id').onDelete('cascade'),
    )
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('queued_at', 'text', (c) => c.notNull())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lease_until', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent', 'text')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    // One row per address, so a channel with several devices of one worker has one each.
    .addPrimaryKeyConstraint('notice_deliveries_pk', ['notice_id', 'channel', 'address'])
    .execute();
  await db.schema
    .createIndex('notice_deliveries_due')
    .on('notice_deliveries')
    .columns(['state', 'next_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('notice_deliveries').ifExists().execute();
  await db.schema.dropTable('notices').ifExists().execute();
}
